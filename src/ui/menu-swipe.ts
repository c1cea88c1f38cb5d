import { Injectable, signal } from '@angular/core';

/**
 * Whether an edge swipe may open the side menu. A screen with sideways swipes of its
 * own turns it off while it is on show. The menu follows it from whenever it is built:
 * it is built after the first screen, so a first screen's call through Ionic's menu
 * controller would find no menu yet.
 */
@Injectable({ providedIn: 'root' })
export class MenuSwipe {
  readonly enabled = signal(true);
}
