/*
 * Checks when `FirstScreen` lets held work go: after the first screen is marked shown, a frame has
 * passed and, where the browser reports paints, one has been reported or waited for long enough.
 * `create` builds the service with or without the hold, and `paintReports` replaces the browser's
 * paint observer. Time is faked throughout, so each test steps through frames and waits itself,
 * and the order of names in `ran` is the result.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  FIRST_SCREEN_WAIT_MS,
  FirstScreen,
  PAINT_REPORT_WAIT_MS,
  provideFirstScreenHold,
} from './first-screen';
import { IDLE_HOLD, IdleHold } from './idle-hold';

/**
 * Without `held` the hold provider is left out, and work runs at once. `idleHold` stands in for
 * the callbacks that are released ahead of the held work.
 */
function create(held: boolean, idleHold: IdleHold | null = null) {
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ErrorHandler, useValue: errors },
      { provide: IDLE_HOLD, useValue: idleHold },
      held ? provideFirstScreenHold() : [],
    ],
  });
  return { firstScreen: TestBed.inject(FirstScreen), errors };
}

/** A browser that reports content paints: `paint(t)` reports one drawn at `t`. */
function paintReports() {
  // Holds the callback of the latest observer; undefined means nobody is listening, and a paint is
  // then just remembered.
  let report: ((list: { getEntries(): { startTime: number }[] }) => void) | undefined;
  const reported: { startTime: number }[] = [];
  class FakeObserver {
    /**
     * Names the entry type as supported, so code that asks before observing finds paint reports
     * available.
     */
    static readonly supportedEntryTypes = ['largest-contentful-paint'];
    constructor(callback: typeof report) {
      report = callback;
    }
    observe() {
      // buffered: what was reported before comes at once
      if (reported.length) report?.({ getEntries: () => [...reported] });
    }
    disconnect() {
      report = undefined;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    paint(startTime: number) {
      // Remembered as well as delivered, so an observer that starts later still receives it.
      reported.push({ startTime });
      report?.({ getEntries: () => [{ startTime }] });
    },
  };
}

describe('FirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  // The stubbed observer and the spies are global and would otherwise carry over into the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs work at once when nothing holds it', () => {
    const { firstScreen } = create(false);
    const ran: string[] = [];
    firstScreen.afterShown(() => ran.push('a'));
    firstScreen.markShown();
    firstScreen.afterShown(() => ran.push('b'));
    expect(ran).toEqual(['a', 'b']);
  });

  it('holds work until the first screen has been shown and painted, then runs it in order', async () => {
    const { firstScreen, errors } = create(true);
    const ran: string[] = [];
    firstScreen.afterShown(() => ran.push('card client'));
    firstScreen.whenShown(() => ran.push('overlay code'));
    firstScreen.afterShown(() => {
      throw new Error('lookup failed');
    });
    firstScreen.afterShown(() => ran.push('menu'));
    // Time alone releases nothing: the wait starts with `markShown`, not with the creation of the
    // service.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS * 2);
    expect(ran).toEqual([]);

    firstScreen.markShown();
    expect(ran).toEqual([]);
    // Requests that must come soon go with the next frame; the rest once the page is idle.
    await vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['overlay code']);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    // A failure is reported and does not stop the work after it.
    expect(ran).toEqual(['overlay code', 'card client', 'menu']);
    expect(errors.handleError).toHaveBeenCalledWith(new Error('lookup failed'));

    // A second mark does not run the old work again, and once released both methods run new work
    // immediately.
    firstScreen.markShown();
    firstScreen.afterShown(() => ran.push('later'));
    firstScreen.whenShown(() => ran.push('soon'));
    expect(ran).toEqual(['overlay code', 'card client', 'menu', 'later', 'soon']);
  });

  it('runs the held work after a while when the page draws no frames (in the background)', async () => {
    const { firstScreen } = create(true);
    // Returns a handle but never calls back, as in a page that draws no frames, so just the timer
    // is left to release the work.
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(0);
    const ran: string[] = [];
    firstScreen.afterShown(() => ran.push('push'));
    firstScreen.markShown();
    // One millisecond short of the limit nothing has run; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['push']);
    frame.mockRestore();
  });

  // Each row stops at a different stage between `markShown` and the idle work, since each stage
  // has something of its own pending to cancel.
  it.each<[string, () => Promise<unknown>]>([
    ['before its frame', async () => undefined],
    ['while the paint report is awaited', async () => vi.advanceTimersToNextFrame()],
    [
      'once painted, before the page is idle',
      async () => {
        await vi.advanceTimersToNextFrame();
        await vi.advanceTimersByTimeAsync(PAINT_REPORT_WAIT_MS);
      },
    ],
  ])('torn down %s, runs no more held work and leaves no timer', async (_when, until) => {
    // No paint is ever reported here, so the wait for one lasts its full time and the second row
    // can stop inside it.
    paintReports();
    const ran: string[] = [];
    const { firstScreen } = create(true);
    firstScreen.afterShown(() => ran.push('menu'));
    firstScreen.markShown();
    await until();
    const before = [...ran];
    // Resetting the test module destroys the service, which has to cancel what it scheduled.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS * 2);
    expect(ran).toEqual(before);
    expect(ran).not.toContain('menu');
  });

  it('where paints are reported, waits for one of the app after the frame, then lets held idle callbacks go first', async () => {
    // Paint times are compared with this clock. 40 lies before both readings, 1000 and 1200, and
    // must not count although it is delivered on observing; 1210 lies after both and does.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const reports = paintReports();
    reports.paint(40); // "Please wait...", drawn before the app was built
    const ran: string[] = [];
    const { firstScreen } = create(true, { release: () => ran.push('idle callbacks') });
    firstScreen.whenShown(() => ran.push('overlay code'));
    firstScreen.afterShown(() => ran.push('menu'));
    now.mockReturnValue(1200);
    firstScreen.markShown();
    await vi.advanceTimersToNextFrame();
    // Half the wait has passed and the early paint was delivered, yet the work is still held.
    await vi.advanceTimersByTimeAsync(PAINT_REPORT_WAIT_MS / 2);
    expect(ran).toEqual([]);

    reports.paint(1210);
    // Checked without advancing time: the paint report itself releases the idle callbacks and then
    // the `whenShown` work, while `menu` still waits for an idle page.
    expect(ran).toEqual(['idle callbacks', 'overlay code']);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect(ran).toEqual(['idle callbacks', 'overlay code', 'menu']);
  });

  it('goes on without a paint report after a while (a tap ends the reports)', async () => {
    paintReports();
    const ran: string[] = [];
    const { firstScreen } = create(true, { release: () => ran.push('idle callbacks') });
    firstScreen.whenShown(() => ran.push('overlay code'));
    firstScreen.markShown();
    await vi.advanceTimersToNextFrame();
    // Measured from the frame, not from `markShown`: the work is held up to the last millisecond
    // and goes with the next.
    await vi.advanceTimersByTimeAsync(PAINT_REPORT_WAIT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['idle callbacks', 'overlay code']);
  });
});
