import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { FirstScreen } from '../core/first-screen';
import { segmentOf } from '../ui/screens';
import { RootChoice } from './root-choice';
import { OfflineNoticeComponent } from './offline-notice-component';
import { RouterOutletComponent } from '../ui/ionic/router-outlet';
import { SideMenuComponent } from './side-menu-component';

const VISIBLE_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

const PRIVACY_URL = '/' + segmentOf('PrivacyPage');

@Component({
  selector: 'parvex-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RouterOutletComponent, SideMenuComponent, OfflineNoticeComponent],
  templateUrl: './parvex-app.html',
})
export class ParvexApp {
  private readonly document = inject(DOCUMENT);
  /** A screen came while the menu was open: its title takes the focus once the menu has closed. */
  private titleFocusWaiting = false;
  private firstScreenShown = false;

  private readonly activePage = inject(RootChoice).activePage;
  /** The menu, with its running reservation's watch and tick, is made once this is set. */
  protected readonly menuReady = signal(false);

  constructor() {
    inject(FirstScreen).afterShown(() => {
      this.firstScreenShown = true;
      this.buildMenuOnceUsable();
    });
    // The terms text opens the privacy screen as the menu's entry does; mark it the same.
    inject(Router)
      .events.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event instanceof NavigationEnd && event.urlAfterRedirects === PRIVACY_URL) {
          this.activePage.set('PrivacyPage');
        }
      });
  }

  /**
   * Closed without choosing (Escape, the backdrop), the focus would fall to the page
   * body: it goes back to the menu button of the screen on show. After a choice the
   * new screen takes it on its title.
   */
  protected menuClosed(): void {
    if (this.titleFocusWaiting) {
      this.titleFocusWaiting = false;
      this.focusTitle();
      return;
    }
    const focus = this.document.activeElement;
    if (focus && focus !== this.document.body && !focus.closest('ion-menu')) return;
    const button = this.visiblePage()?.querySelector('ion-menu-button');
    const target = button?.shadowRoot?.querySelector('button') ?? button;
    if (target instanceof HTMLElement) target.focus();
  }

  /**
   * A new screen takes the focus on its title, so that a screen reader announces it
   * and the keyboard goes on from there rather than from an element now hidden. The
   * open menu keeps the focus inside it until it has closed.
   */
  protected screenShown(): void {
    this.buildMenuOnceUsable();
    if (this.document.querySelector('ion-menu.show-menu')) {
      this.titleFocusWaiting = true;
      return;
    }
    this.focusTitle();
  }

  /**
   * The menu is built once a screen with a menu button is on show, after the first
   * screen: setup has none, so a first start does not spend the phone's time on it
   * while the driver is filling in the setup's forms.
   */
  private buildMenuOnceUsable(): void {
    if (!this.firstScreenShown || this.menuReady()) return;
    if (!this.document.querySelector(`${VISIBLE_PAGE} ion-menu-button`)) return;
    this.menuReady.set(true);
  }

  private focusTitle(): void {
    // A message box or modal the new screen opened at once keeps the focus until it
    // closes: the title behind it would take it away from the box the driver must answer.
    // A box still coming in has not taken the focus yet, but it has already noted where
    // the focus was (in the closing menu, say) and gives it back there when it closes.
    const overlay =
      this.document.activeElement?.closest('ion-alert, ion-modal') ??
      this.document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)');
    if (overlay) {
      const closed = overlay.tagName === 'ION-ALERT' ? 'ionAlertDidDismiss' : 'ionModalDidDismiss';
      overlay.addEventListener(closed, () => this.focusScreenTitle(), { once: true });
      return;
    }
    this.focusScreenTitle();
  }

  private focusScreenTitle(): void {
    const page = this.visiblePage();
    const focus = this.document.activeElement;
    // A screen that has placed the focus itself keeps it.
    if (!page || (focus && focus !== this.document.body && page.contains(focus))) return;
    const title = page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }

  private visiblePage(): Element | null {
    return this.document.querySelector(VISIBLE_PAGE);
  }
}
