import { Injectable } from '@angular/core';

/**
 * Holds back the service worker's start, which downloads every file of the app: a
 * screen whose own code still comes in pieces after the first screen holds it, so
 * that those requests do not queue behind the worker's.
 */
@Injectable({ providedIn: 'root' })
export class InstallHold {
  private holds = 0;
  private readonly waiting: (() => void)[] = [];

  /** Holds the start until the returned release is called; a second call does nothing. */
  hold(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holds === 0) for (const resume of this.waiting.splice(0)) resume();
    };
  }

  /** Resolves once nobody holds the start. */
  free(): Promise<void> {
    return this.holds === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.waiting.push(resolve));
  }
}
