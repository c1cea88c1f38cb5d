import { DestroyRef, Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../platform/app-lifecycle';

export interface Tick {
  /** Idempotent. */
  stop(): void;
}

/**
 * Repeating timers that run only while the app is in the foreground. In the
 * background nothing runs; on return the tick runs at once, so what it shows is up
 * to date before the next period, and then every period again.
 */
@Injectable({ providedIn: 'root' })
export class ForegroundTicks {
  // Where nothing reports the app's state (tests of unrelated parts), it counts as in front.
  private readonly lifecycle = inject(AppLifecycle, { optional: true });

  /** Calls `tick` every `periodMs`; ends with `until` (a screen's DestroyRef) or `stop()`. */
  every(periodMs: number, tick: () => void, until?: DestroyRef): Tick {
    let timer: ReturnType<typeof setInterval> | undefined;
    const run = () => {
      if (timer === undefined) timer = setInterval(tick, periodMs);
    };
    const pause = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const watch = this.lifecycle?.watch((state) => {
      if (state === 'background') return pause();
      if (timer !== undefined) return;
      tick();
      run();
    });
    if ((this.lifecycle?.state ?? 'foreground') === 'foreground') run();
    const stop = () => {
      pause();
      watch?.remove();
    };
    until?.onDestroy(stop);
    return { stop };
  }
}
