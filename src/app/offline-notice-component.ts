import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { OFFLINE_NOTICE } from '../core/no-answer';
import { NetworkStatus } from '../platform/network-status';

/**
 * A strip along the bottom while the phone has no network. The screens make room for it
 * (global styles, keyed on the `shown` class), so it never covers a screen's own buttons;
 * overlays (notices, message boxes, modals) stand above it.
 */
@Component({
  selector: 'parvex-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.shown]': 'offline()' },
  template: `
    <div class="offline-notice" role="status" aria-live="polite">
      @if (offline()) {
        <p>{{ text }}</p>
      }
    </div>
  `,
  styles: `
    .offline-notice {
      position: fixed;
      inset-inline: 0;
      bottom: 0;
      z-index: 19999;
      pointer-events: none;
    }
    p {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: var(--parvex-offline-room);
      margin: 0;
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: #1f2937;
      color: #ffffff;
      font-size: 14px;
      line-height: 20px;
      text-align: center;
    }
  `,
})
export class OfflineNoticeComponent {
  private readonly network = inject(NetworkStatus);
  protected readonly text = OFFLINE_NOTICE;
  protected readonly offline = signal(!this.network.online);

  constructor() {
    const watch = this.network.watch((online) => this.offline.set(!online));
    inject(DestroyRef).onDestroy(() => watch.remove());
  }
}
