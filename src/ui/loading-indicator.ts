import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { StartupIndicator } from '../platform/startup-indicator';
import { MenuSwipe } from './menu-swipe';

/** The longest start-up's indicator stays, whatever start-up does. */
export const LOADING_CAP_MS = 5000;

/**
 * The app's loading indicators: start-up's "Please wait...", shown once and
 * dismissed once, and the "Processing..." indicator over a screen while a payment
 * is on its way. The latter's code comes when first needed (fetched early by
 * provideOverlayPrefetch).
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly injector = inject(Injector);
  private loadings?: Promise<LoadingController>;
  private presented = false;
  private cap?: ReturnType<typeof setTimeout>;
  /** "Processing..." indicators on show; the side menu stays shut while any is. */
  private processing = 0;
  private releaseMenuSwipe?: () => void;
  private idle: (() => void)[] = [];

  constructor() {
    // The cap must not outlive the injector it would ask for the indicator.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.cap));
  }

  /** True while start-up's indicator is on show. */
  readonly isLoading = signal(false);
  /** Holds on the indicator's removal (`holdRemoval`); with the removal due once they are gone. */
  private removalHolds = 0;
  private removalDue = false;
  private removed = false;

  /**
   * Start-up's indicator (index.html has drawn it before any code ran). It goes at
   * the latest after `LOADING_CAP_MS` and never comes back.
   */
  presentLoading(): void {
    if (this.presented) return;
    this.presented = true;
    this.isLoading.set(true);
    this.injector.get(StartupIndicator).present();
    this.cap = setTimeout(() => {
      this.dismissLoading();
      this.remove();
    }, LOADING_CAP_MS);
  }

  /** Dismisses start-up's indicator; after the first time it does nothing. */
  dismissLoading(): void {
    if (!this.isLoading()) return;
    this.isLoading.set(false);
    if (this.removalHolds > 0) this.removalDue = true;
    else this.remove();
  }

  /**
   * A dismissal while held takes the indicator out of the page once every hold is let
   * go (the first screen is in it), and at the latest at the cap: taken out before,
   * it left the empty page on show until the screen was drawn. Gives the release,
   * which counts once.
   */
  holdRemoval(): () => void {
    this.removalHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.removalHolds === 0 && this.removalDue) this.remove();
    };
  }

  private remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.removalDue = false;
    this.injector.get(StartupIndicator).dismiss();
  }

  /**
   * Shows "Processing..." and gives back a dismiss function that is safe to call
   * more than once and before the indicator has finished appearing; it resolves
   * once the indicator is gone. The framework ignores a dismissal while its overlay
   * is still being presented, so the dismissal waits for that (one never presented
   * is taken out of the page). Open the next overlay only after it resolves: two
   * overlays coming and going at once can leave the screen hidden from assistive
   * technology.
   */
  showProcessing(message = 'Processing...'): () => Promise<void> {
    let gone: Promise<void> | undefined;
    let dismissed = false;
    let taken: Element | undefined;
    this.holdMenuShut();
    const shown = this.loadingController()
      .then((loadings) => loadings.create({ message }))
      .then(async (loading) => {
        // What the indicator takes the focus from once it is in: a screen opened while
        // it was still appearing has put the focus on its title by then.
        loading.addEventListener?.('focusin', (event) => {
          const from = (event as FocusEvent).relatedTarget;
          if (!taken && from instanceof Element && !loading.contains(from)) taken = from;
        });
        if (!dismissed) await loading.present();
        return loading;
      });
    return () => {
      dismissed = true;
      gone ??= shown
        .then(async (loading) => {
          if (!(await loading.dismiss())) loading.remove();
          giveFocusBack(loading.ownerDocument, taken);
        })
        .catch(() => undefined)
        .finally(() => this.releaseMenu());
      return gone;
    };
  }

  /**
   * The indicator covers the screen but not the menu's edge swipe: a menu opened
   * behind it would still be open over whatever the payment leads to.
   */
  private holdMenuShut(): void {
    if (this.processing++ > 0) return;
    this.releaseMenuSwipe = this.injector.get(MenuSwipe).hold();
    void this.injector
      .get(MenuController)
      .close()
      .catch(() => undefined);
  }

  /**
   * Resolves once no "Processing..." is on show: at once when none is. A reload made
   * while a payment is out would lose its answer, and the driver would not know
   * whether it went through.
   */
  whenNothingProcessing(): Promise<void> {
    if (this.processing === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private releaseMenu(): void {
    if (--this.processing > 0) return;
    this.releaseMenuSwipe?.();
    const waiting = this.idle;
    this.idle = [];
    for (const resolve of waiting) resolve();
  }

  private loadingController(): Promise<LoadingController> {
    this.loadings ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (error: unknown) => {
        this.loadings = undefined; // tried again with the next indicator
        throw error;
      },
    );
    return this.loadings;
  }
}

/**
 * The framework hands the focus back to what had it when the indicator was asked
 * for; when that was nothing (a button disabled meanwhile), the focus would be left
 * on the page itself.
 */
function giveFocusBack(document: Document | undefined, taken: Element | undefined): void {
  if (!document || !taken?.isConnected || taken.closest('.ion-page-hidden, [inert]')) return;
  const now = document.activeElement;
  if (now && now !== document.body) return;
  const target = taken.shadowRoot?.querySelector('button') ?? taken;
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}
