/*
 * Checks when the promise that starts the service worker resolves: after the first screen is shown
 * and every hold is released, or at 30 seconds regardless. Fake timers step through the waits.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen, provideFirstScreenHold } from '../core/first-screen';
import { InstallHold } from '../core/install-hold';
import { firstScreenOrLatest } from './app-install';

describe('when the service worker starts', () => {
  // Must come before `start()`, which sets the 30-second timer; a timer set on the real clock
  // would not follow the steps below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start() {
    TestBed.configureTestingModule({ providers: [provideFirstScreenHold()] });
    const firstScreen = TestBed.inject(FirstScreen);
    const hold = TestBed.inject(InstallHold);
    let started = 0;
    void firstScreenOrLatest(firstScreen, hold).then(() => started++);
    return { started: () => started, firstScreen, hold };
  }

  it('once the first screen is on show, not before', async () => {
    const sw = start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sw.started()).toBe(0);
    sw.firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sw.started()).toBe(1);
  });

  it('once the screen holding it lets go, after the first screen; two holders, both', async () => {
    const sw = start();
    const first = sw.hold.hold();
    const second = sw.hold.hold();
    sw.firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(2_000);
    first();
    // Releasing the same hold twice must count once, or it would also free the second holder's.
    first();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sw.started()).toBe(0);
    second();
    // Moves the clock by nothing, but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.started()).toBe(1);
  });

  it('after 30 s, held or not', async () => {
    const sw = start();
    // The release function is dropped, so this hold is never let go and the time limit alone can
    // start the worker.
    sw.hold.hold();
    sw.firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sw.started()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.started()).toBe(1);
  });

  it('after 30 s when no first screen comes', async () => {
    const sw = start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sw.started()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.started()).toBe(1);
  });
});
