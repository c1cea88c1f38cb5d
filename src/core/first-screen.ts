import { DestroyRef, ErrorHandler, Injectable, Provider, inject } from '@angular/core';
import { IDLE_HOLD } from './idle-hold';

/** The longest wait, once the first screen is shown, before the work held for it runs. */
export const FIRST_SCREEN_WAIT_MS = 1000;

/** The longest wait, after the frame that drew the first screen, for the browser to report its paint. */
export const PAINT_REPORT_WAIT_MS = 250;

/**
 * Work that the first screen does not draw (the card client's script, the recent
 * locations' lookups, the side menu, push) waits until that screen is on show, so
 * that on a slow phone it does not hold the screen up.
 *
 * Open, running work at once, unless the app holds it from its start
 * (`provideFirstScreenHold`): a service made in a test, or after start-up, then
 * behaves as if the first screen were long shown.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly errors = inject(ErrorHandler);
  private readonly idleHold = inject(IDLE_HOLD);
  /** Work waiting for the first screen; `undefined` once it has been shown. */
  private waiting?: (() => void)[];
  private marked = false;
  private readonly soon: (() => void)[] = [];
  /** When the hold began: a paint reported after it is the app's own. */
  private heldSince = 0;
  /** Cancels what `markShown` has scheduled; the held work then never runs. */
  private stop?: () => void;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop?.();
    });
  }

  /** Holds work back until `markShown`. */
  hold(): void {
    if (this.marked || this.waiting) return;
    this.waiting = [];
    this.heldSince = performance.now();
  }

  /** Runs `work` once the first screen is on show: at once if it is (or nothing holds it). */
  afterShown(work: () => void): void {
    if (this.waiting) this.waiting.push(work);
    else this.run(work);
  }

  /**
   * Runs `work` as soon as the first screen is on show, in the next frame rather
   * than once the page is idle: for requests that must be done soon after (code a
   * notice needs when the signal goes) and cost the page nothing while they travel.
   */
  whenShown(work: () => void): void {
    if (this.waiting && !this.marked) this.soon.push(work);
    else this.run(work);
  }

  /**
   * Start-up has put its first screen on show. The work waiting runs in the order it
   * was given, after the browser has painted that screen; idle callbacks held for
   * start-up (`IDLE_HOLD`) go just before it.
   */
  markShown(): void {
    if (this.marked || !this.waiting || this.destroyed) return;
    this.marked = true;
    const soon = this.soon.splice(0);
    const runSoon = () => {
      if (this.destroyed) return;
      this.idleHold?.release();
      for (const work of soon.splice(0)) this.run(work);
    };
    const release = () => {
      if (this.destroyed) return;
      const waiting = this.waiting ?? [];
      this.waiting = undefined;
      for (const work of waiting) this.run(work);
    };
    // Once the screen's paint is done, then once the page is idle: the screen's first
    // paint and the work its parts do to appear come first. A page in the background
    // draws no frames; the timer lets the work go on there too.
    const fallback = setTimeout(() => (runSoon(), release()), FIRST_SCREEN_WAIT_MS);
    let frame: number | undefined;
    let paint: (() => void) | undefined;
    let idle: number | undefined;
    let soonAfter: ReturnType<typeof setTimeout> | undefined;
    const painted = () => {
      runSoon();
      clearTimeout(fallback);
      if (this.destroyed) return;
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(release, { timeout: FIRST_SCREEN_WAIT_MS });
      else soonAfter = setTimeout(release, 0);
    };
    if (typeof requestAnimationFrame === 'function')
      frame = requestAnimationFrame(() => {
        frame = undefined;
        paint = afterPaintReported(this.heldSince, painted);
      });
    this.stop = () => {
      clearTimeout(fallback);
      clearTimeout(soonAfter);
      if (frame !== undefined) cancelAnimationFrame(frame);
      paint?.();
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }

  private run(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}

/** For the app: work given to `FirstScreen` waits for start-up's first screen. */
export function provideFirstScreenHold(): Provider {
  return {
    provide: FirstScreen,
    useFactory: () => {
      const firstScreen = new FirstScreen();
      firstScreen.hold();
      return firstScreen;
    },
  };
}

/**
 * Where the browser reports content paints, once it has reported one made after
 * `since` (the frame that draws a screen is presented a little after its callbacks
 * ran); elsewhere at once. Capped at `PAINT_REPORT_WAIT_MS`: the reports stop after
 * the first tap, and a screen drawing nothing larger than before gets none. Gives
 * what stops the wait without calling `done`.
 */
function afterPaintReported(since: number, done: () => void): () => void {
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  ) {
    done();
    return () => undefined;
  }
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(cap);
    observer.disconnect();
    done();
  };
  const cap = setTimeout(finish, PAINT_REPORT_WAIT_MS);
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.startTime >= since)) finish();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return () => {
    finished = true;
    clearTimeout(cap);
    observer.disconnect();
  };
}
