import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { Reservation, StoredReservation, ValetReservation } from '../../core/records';
import { IndexedDbKeyValueStore } from '../../platform/indexed-db-key-value-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { aLocation, aPaymentMethod, aReservation, aVehicle } from '../../testing/record-fixtures';
import { ReservationProvider } from './reservation-provider';

const NOW = new Date('2026-06-01T12:30:00.000Z').getTime();

function setUp(stored: Record<string, unknown> = {}) {
  const { providers, fakes } = provideDataFakes({ store: new MemoryKeyValueStore(stored) });
  TestBed.configureTestingModule({ providers });
  return { reservations: TestBed.inject(ReservationProvider), fakes };
}

function session(start: number, end: number) {
  return aReservation({
    _id: `${start}-${end}`,
    session: {
      start: new Date(start).toISOString(),
      end: new Date(end),
      remaining: 1,
      amount: { value: 1, currency: 'USD' },
    },
  });
}

const valet = (id: string, isSelected = false): ValetReservation => ({
  _id: id,
  zone: { _id: 'v', label: 'V', displayName: 'Valet', instructions: {} },
  vehicle: { licensePlate: 'AB 123' },
  createdAt: '2026-06-01T12:00:00.000Z',
  payBy: 'valet',
  isSelected,
});

describe('ReservationProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('holds an empty current list from creation and does not load itself', async () => {
    const { reservations, fakes } = setUp({ reservations: [session(NOW - 1, NOW + 1)] });
    await flushStore();
    expect(reservations.getCurrentReservations().value).toEqual([]);
    expect(reservations.getReservations().loaded).toBe(false);
    expect(fakes.store.writes).toEqual([]);
  });

  it('keeps the current sessions in stored order, newest first, whatever their end', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const newestEndsLast = session(NOW - 60_000, NOW + 7_200_000);
    const olderEndsFirst = session(NOW - 120_000, NOW + 600_000);
    const { reservations } = setUp({ reservations: [newestEndsLast, olderEndsFirst] });
    await reservations.fetchReservations();
    expect(reservations.getCurrentReservations().value).toEqual([newestEndsLast, olderEndsFirst]);
  });

  it('counts a session as current at both ends, not 1 ms before its start, and never a valet booking', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const endsNow = session(NOW - 60_000, NOW);
    const startsNow = session(NOW, NOW + 60_000);
    const startsLater = session(NOW + 1, NOW + 60_000);
    const ended = session(NOW - 60_000, NOW - 1);
    const { reservations } = setUp({
      reservations: [endsNow, startsLater, valet('v1'), ended, startsNow],
    });
    await reservations.fetchReservations();
    expect(reservations.getCurrentReservations().value).toEqual([endsNow, startsNow]);
  });

  it('recomputes the current cell only when the list is published, not as time passes', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { reservations } = setUp({ reservations: [session(NOW - 1000, NOW + 1000)] });
    await reservations.fetchReservations();
    vi.setSystemTime(NOW + 5000);
    expect(reservations.getCurrentReservations().value).toHaveLength(1);
    reservations.setReservations(reservations.getReservations().value as StoredReservation[]);
    expect(reservations.getCurrentReservations().value).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined, undefined],
    ['no flag', [valet('a'), valet('b')], undefined],
    ['one flag', [valet('a'), valet('b', true)], 'b'],
    ['two flags', [valet('a', true), valet('b', true)], 'a'],
  ])(
    'with %s the selected reservation is %s and only a missing list is written',
    async (_n, stored, id) => {
      const { reservations, fakes } = setUp(stored ? { reservations: stored } : {});
      await reservations.fetchReservations();
      expect((reservations.getSelectedReservation().value as StoredReservation | null)?._id).toBe(
        id,
      );
      // What was just read is not written back; nothing stored is written as [].
      expect(fakes.store.writesOf('reservations')).toEqual(stored ? [] : [[]]);
    },
  );

  it('saveReservation puts the new one first as the only selected; setSelectedReservation picks by _id', async () => {
    const { reservations, fakes } = setUp({ reservations: [valet('a', true), valet('b')] });
    await reservations.fetchReservations();
    reservations.saveReservation(valet('new'));
    const flags = () =>
      (reservations.getReservations().value as StoredReservation[]).map(
        (r) => `${r._id}:${r.isSelected}`,
      );
    expect(flags()).toEqual(['new:true', 'a:false', 'b:false']);
    reservations.setSelectedReservation({ ...valet('b') });
    expect(flags()).toEqual(['new:false', 'a:false', 'b:true']);
    expect(reservations.getSelectedReservation().value).toMatchObject({ _id: 'b' });
    // One write for each change; the load's list was not written back.
    expect(fakes.store.writesOf('reservations')).toHaveLength(2);
  });

  it('saveReservation gives the record as stored, selected and frozen; the caller keeps its own', async () => {
    const { reservations } = setUp({ reservations: [valet('a', true)] });
    await reservations.fetchReservations();
    const mine = valet('new');
    const stored = reservations.saveReservation(mine);
    expect(stored).toEqual({ ...mine, isSelected: true });
    expect(reservations.getSelectedReservation().value).toBe(stored);
    expect(mine.isSelected).toBe(false);
    expect(Object.isFrozen(stored)).toBe(true);
  });

  it('saveReservation of a reservation already stored keeps one record of it, first and selected', async () => {
    const { reservations } = setUp({ reservations: [valet('a', true), valet('b')] });
    await reservations.fetchReservations();
    reservations.saveReservation(valet('b'));
    const list = reservations.getReservations().value as StoredReservation[];
    expect(list.map((r) => `${r._id}:${r.isSelected}`)).toEqual(['b:true', 'a:false']);
  });
});

describe('formatReservationData', () => {
  afterEach(() => vi.useRealTimers());

  it('adds the clock offset, car, zone summary in order, card digits and the reserved period as instants', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-01T12:00:00.000Z'));
    const { reservations } = setUp();
    const location = aLocation({ payBy: 'space', links: { reserve: 'x' } });
    const car = aVehicle({ space: '12' });
    const answer = { reservation: aReservation() };
    const out = reservations.formatReservationData(answer, car, location, aPaymentMethod());
    const r = out.reservation;
    expect(out).toBe(answer);
    expect(r.session?.timeOffset).toBe(30_000);
    expect(r.time.timeOffset).toBe(30_000);
    expect(r.car).toBe(car);
    expect(r.payBy).toBe('space');
    expect(Object.keys(r.zone)).toEqual(['_id', 'label', 'timeSheet', 'instructions', 'payBy']);
    expect(r.zone).toEqual({
      _id: 'z1',
      label: 'Harbour',
      timeSheet: location.timeSheet,
      instructions: location.instructions,
      payBy: 'space',
    });
    expect(r.card).toEqual({ last4: '1111' });
    expect(r.time.expire).toEqual(new Date('2026-06-01T13:00:00.000Z'));
    expect(r.time.start).toEqual(new Date('2026-06-01T12:00:00.000Z'));
    expect(r.time.start).not.toBe(r.time.expire);
  });

  it('gives the stored instants back as Dates after a reload of the real store', async () => {
    const factory = new IDBFactory();
    const start = () => {
      TestBed.resetTestingModule();
      const { providers } = provideDataFakes();
      TestBed.configureTestingModule({ providers });
      TestBed.overrideProvider(KeyValueStore, {
        useFactory: () => new IndexedDbKeyValueStore(factory),
      });
      return TestBed.inject(ReservationProvider);
    };
    const before = start();
    await before.fetchReservations();
    const { reservation } = before.formatReservationData(
      { reservation: aReservation() },
      aVehicle(),
      aLocation(),
      aPaymentMethod(),
    );
    before.saveReservation(reservation);
    await TestBed.inject(KeyValueStore).get('reservations');

    const after = start();
    await after.fetchReservations();
    const [stored] = after.getReservations().value as Reservation[];
    expect(stored.time.expire).toBeInstanceOf(Date);
    expect(stored.time.start).toEqual(new Date('2026-06-01T12:00:00.000Z'));
    expect(stored.isSelected).toBe(true);
  });
});
