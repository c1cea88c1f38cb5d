// Phone data for the start-up benchmark: a selected car and many finished reservations.
export { storageEntries } from './app-storage.mjs';

export function demoCar() {
  return {
    id: '1',
    name: 'Bench car',
    licensePlate: 'BENCH1',
    licenseState: '',
    isEditing: false,
    selected: true,
  };
}

export function demoReservations(count) {
  const hour = 3_600_000;
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(now - (i + 2) * hour);
    const end = new Date(start.getTime() + hour);
    return {
      _id: `bench-${i}`,
      created: start,
      isSelected: i === 0,
      payBy: 'plate',
      car: demoCar(),
      card: { last4: '4242' },
      vehicle: { licensePlate: 'BENCH1', licenseState: '' },
      payment: { total: { value: 300, currency: 'USD' } },
      session: {
        start,
        end,
        remaining: 60,
        amount: { value: 300, currency: 'USD' },
        timeOffset: 0,
      },
      time: { minutes: 60, expire: end, start, session: { end }, timeOffset: 0 },
      zone: {
        _id: `zone-${i % 40}`,
        label: `Lot ${i % 40}`,
        timeSheet: [],
        instructions: {},
        payBy: 'plate',
      },
    };
  });
}
