/*
 * Runs MenuTick on fake timers, with the reservation list held in a ValueCell and the app's
 * lifecycle in a fake, so the test decides when time passes and when a delivery comes. One
 * reservation is followed through the first tick, the background, an emptied list and the
 * teardown; the order matters, as each step starts from the clock the last one left.
 */
import { TestBed } from '@angular/core/testing';
import { StoredReservation } from '../core/records';
import { ValueCell } from '../core/value-cell';
import { AppLifecycle } from '../platform/app-lifecycle';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { AppLifecycleFake } from '../testing/app-lifecycle-fake';
import { MENU_TICK_MS, MenuTick } from './menu-tick';

describe('MenuTick', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ticks the running reservation's remaining time every second, from its latest delivery", async () => {
    // The spare 30 s keep the ticks off a minute boundary: after one tick 90 min 29 s are left,
    // read as 1 hour, 30 minutes.
    const end = new Date(Date.now() + 90 * 60_000 + 30_000);
    const session = {
      start: new Date(),
      end,
      remaining: 180,
      amount: { value: 300, currency: 'USD' },
    };
    const paid = {
      _id: 'r1',
      payBy: 'plate',
      session,
      time: { minutes: 90, expire: end, session: { end } },
    } as unknown as StoredReservation;
    const current = new ValueCell<StoredReservation[]>();
    current.publish([paid]);
    const lifecycle = new AppLifecycleFake();
    TestBed.configureTestingModule({
      providers: [
        MenuTick,
        { provide: ReservationProvider, useValue: { getCurrentReservations: () => current } },
        { provide: AppLifecycle, useValue: lifecycle },
      ],
    });
    const menu = TestBed.inject(MenuTick);
    expect(menu.currentReservation()).toBe(paid);
    // A delivery sets the reservation at once, but the text waits for the first tick, one interval
    // later.
    expect(menu.timeRemaining()).toBe('');

    await vi.advanceTimersByTimeAsync(MENU_TICK_MS);
    expect(menu.timeRemaining()).toBe('1 hour, 30 minutes');
    expect(menu.currentReservationTimePercentage()).toBeCloseTo(50, 0);

    // In the background the menu is not redrawn; back in front it is brought up to date at once.
    lifecycle.goToBackground();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(menu.timeRemaining()).toBe('1 hour, 30 minutes');
    lifecycle.comeToForeground();
    // 90 min 29 s less 30 min in the background leaves 60 min 29 s.
    expect(menu.timeRemaining()).toBe('1 hour');

    current.publish([]);
    expect(menu.currentReservation()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(MENU_TICK_MS);
    expect(menu.timeRemaining()).toBe('');

    // Gone with the shell: no tick runs on.
    TestBed.resetTestingModule();
    current.publish([paid]);
    expect(menu.currentReservation()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
