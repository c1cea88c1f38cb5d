import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Location, StoredReservation } from '../../core/records';
import { ValueCell } from '../../core/value-cell';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { LocationProvider } from '../../providers/location/location-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { AppLifecycleFake } from '../../testing/app-lifecycle-fake';
import { aLocation, aReservation } from '../../testing/record-fixtures';
import { ReservationInformationPage } from './reservation-information-page';

const NOW = Date.parse('2026-06-01T12:30:00.000Z');

/** A session of 60 minutes with 30 left at NOW. */
const paid = (id = 'r1', zone = 'z1') =>
  aReservation({
    _id: id,
    payBy: 'plate',
    zone: { _id: zone, label: 'Wire', timeSheet: [], instructions: {}, payBy: 'plate' },
  });

describe('ReservationInformationPage', () => {
  let fixture: ComponentFixture<ReservationInformationPage>;
  let selected: ValueCell<StoredReservation>;
  let lifecycle: AppLifecycleFake;
  let lookups: { id: string; resolve: (l: Location) => void }[];

  // The fake clock has to be in place before the component exists, because the page reads
  // `Date.now()` on its ticks and measures the minute between announcements from it.
  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW });
    selected = new ValueCell();
    lifecycle = new AppLifecycleFake();
    lookups = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: ReservationProvider, useValue: { getSelectedReservation: () => selected } },
        {
          provide: LocationProvider,
          useValue: {
            // A lookup stays pending until a test calls its `resolve`, which is what lets answers
            // arrive in a chosen order.
            getLocationById: (id: string) =>
              new Promise((resolve) =>
                lookups.push({ id, resolve: (zone: Location) => resolve({ zone }) }),
              ),
          },
        },
      ],
    });
    // With `imports` emptied, the dial and the form are not built. `TEMPLATE` is declared further
    // down, which works because this hook runs only after the whole describe body has been
    // evaluated.
    TestBed.overrideComponent(ReservationInformationPage, {
      set: { imports: [], template: TEMPLATE },
    });
  });
  afterEach(() => vi.useRealTimers());

  // Only what this test reads: the title, the time and what a screen reader hears.
  const TEMPLATE = `<h1>{{ title() }}</h1><p class="time">{{ remainingTimeString() }}</p><p class="said">{{ announcement() }}</p>`;

  // Advancing by 0 still lets settled promises run their callbacks, so a resolved lookup reaches
  // the signals before the redraw.
  async function render(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }
  const text = (selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)!.textContent!.trim();

  it('tells a screen reader the time left when it changes, at most once a minute', async () => {
    selected.publish(paid());
    fixture = TestBed.createComponent(ReservationInformationPage);
    await render();
    await render(); // the first tick comes right after the first drawing
    expect(text('.time')).toBe('30 mins');
    expect(text('.said')).toBe('30 mins remaining');

    // A second later the text reads a minute less; the screen reader hears it a minute on.
    await render(1000);
    expect(text('.time')).toBe('29 mins');
    expect(text('.said')).toBe('30 mins remaining');
    await render(58_000);
    expect(text('.said')).toBe('30 mins remaining');
    // Exactly 60,000 ms after the first announcement the "less than a minute ago" check no longer
    // holds, so the new text goes through.
    await render(1000);
    expect(text('.said')).toBe('29 mins remaining');

    // Back from the background the time is brought up to date at once, and said.
    lifecycle.goToBackground();
    // Ticks stop in the background, so the text stays at 29 although ten minutes pass. On return,
    // 11 of the 30 minutes are gone, which gives 19.
    await render(10 * 60_000);
    expect(text('.time')).toBe('29 mins');
    lifecycle.comeToForeground();
    await render();
    expect(text('.time')).toBe('19 mins');
    expect(text('.said')).toBe('19 mins remaining');
  });

  it('shows the zone of the newest selection only, whatever order the answers come in', async () => {
    selected.publish(paid('r1', 'z1'));
    fixture = TestBed.createComponent(ReservationInformationPage);
    await render();
    selected.publish(paid('r2', 'z2'));
    await render();
    expect(lookups.map((l) => l.id)).toEqual(['z1', 'z2']);

    lookups[1].resolve(aLocation({ _id: 'z2', displayName: 'Second Lot' }));
    await render();
    // The answer for z1 carries fetch number 1 while the page is already at 2, so it must not
    // replace the title.
    lookups[0].resolve(aLocation({ _id: 'z1', displayName: 'First Lot' }));
    await render();
    expect(text('h1')).toBe('Second Lot');
  });
});
