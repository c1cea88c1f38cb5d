/*
 * Drives the repeating foreground timer with a fake clock that starts at 0 and a fake app
 * lifecycle, so each recorded tick is the exact millisecond at which the callback ran. The tests
 * move the clock or the app's state and compare the list. Timer and watcher counts show what is
 * still registered.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppLifecycleFake } from '../testing/app-lifecycle-fake';
import { ForegroundTicks, Tick } from './foreground-tick';

describe('foregroundTick', () => {
  let lifecycle: AppLifecycleFake;
  let closed: (() => void)[];
  let ticks: number[];

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    lifecycle = new AppLifecycleFake();
    TestBed.configureTestingModule({ providers: [{ provide: AppLifecycle, useValue: lifecycle }] });
    closed = [];
    ticks = [];
  });
  afterEach(() => vi.useRealTimers());

  // Only collects the destroy callbacks; a test closes the screen by running them.
  const screen = { onDestroy: (fn: () => void) => void closed.push(fn) } as unknown as DestroyRef;
  const start = (): Tick =>
    TestBed.inject(ForegroundTicks).every(1000, () => ticks.push(Date.now()), screen);

  it('ticks every period, not in the background, and at once on return', () => {
    start();
    vi.advanceTimersByTime(2500);
    expect(ticks).toEqual([1000, 2000]);

    lifecycle.goToBackground();
    vi.advanceTimersByTime(60_000);
    expect(ticks).toEqual([1000, 2000]);
    expect(vi.getTimerCount()).toBe(0);

    lifecycle.comeToForeground();
    // 2500 + 60,000 = 62,500: the return ticks at once and starts a new interval from there, so
    // the next tick is at 63,500, not at 63,000.
    expect(ticks).toEqual([1000, 2000, 62_500]);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1000, 2000, 62_500, 63_500]);
  });

  it('a repeated foreground report does not start a second timer; stop() ends it', () => {
    const tick = start();
    // The timer already runs, so these reports must cause neither a tick at 0 nor a second
    // interval, which would record 1000 twice.
    lifecycle.comeToForeground();
    lifecycle.comeToForeground();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1000]);
    tick.stop();
    tick.stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([1000]);
    expect(lifecycle.watchers).toBe(0);
  });

  it('started in the background waits for the app to come back', () => {
    lifecycle.goToBackground();
    start();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([]);
    lifecycle.comeToForeground();
    expect(ticks).toEqual([5000]);
  });

  it('leaves no timer or watcher behind when its screen closes', () => {
    start();
    expect(lifecycle.watchers).toBe(1);
    for (const close of closed) close();
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.watchers).toBe(0);
    // A watcher left behind would tick at once on either return.
    lifecycle.comeToForeground();
    lifecycle.goToBackground();
    lifecycle.comeToForeground();
    expect(ticks).toEqual([]);
  });
});
