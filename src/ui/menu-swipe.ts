import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether an edge swipe may open the side menu: not while a screen with sideways
 * swipes of its own, or an indicator over the screen, holds it off. The menu follows
 * it from whenever it is built: it is built later than the first screen, so a first
 * screen's call through Ionic's menu controller would find no menu yet, and two
 * holders setting the menu themselves would undo each other's hold.
 */
@Injectable({ providedIn: 'root' })
export class MenuSwipe {
  private readonly holds = signal(0);
  readonly enabled = computed(() => this.holds() === 0);

  /** Holds the swipe off until the returned release is called; a second call does nothing. */
  hold(): () => void {
    this.holds.update((n) => n + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds.update((n) => n - 1);
    };
  }
}
