import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { CONFIGURATION } from '../core/configuration-token';
import { FirstScreen } from '../core/first-screen';
import { StoredReservation } from '../core/records';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { barShare, runningPanel } from './running-reservation';
import { RootScreen, segmentOf } from '../ui/screens';
import { MenuSwipe } from '../ui/menu-swipe';
import { ScreenNavigator } from '../ui/screen-navigator';
import { Startup } from './startup';
import { MenuTick } from './menu-tick';
import { RootChoice } from './root-choice';
import { OfflineNoticeComponent } from './offline-notice-component';
import { RouterOutletComponent } from '../ui/ionic/router-outlet';

interface MenuEntry {
  title: string;
  screen: RootScreen;
}

interface MenuItem {
  title: string;
  screen: RootScreen;
  marks: MenuEntry | RootScreen;
}

const PAGES: readonly MenuEntry[] = [
  { title: 'Search for Parking', screen: 'HomePage' },
  { title: 'My Cars', screen: 'CarsPage' },
  { title: 'Manage Payments', screen: 'PaymentsPage' },
  { title: 'Reservations', screen: 'ReservationsPage' },
  { title: 'Scan', screen: 'ScanPage' },
  { title: 'Tickets', screen: 'TicketsPage' },
  { title: 'Options', screen: 'OptionsPage' },
];

const VISIBLE_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

const PRIVACY_URL = '/' + segmentOf('PrivacyPage');

@Component({
  selector: 'parvex-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    RouterOutletComponent,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonMenuToggle,
    IonNote,
    OfflineNoticeComponent,
  ],
  // The menu's running reservation lives and ends with the menu.
  providers: [MenuTick],
  templateUrl: './parvex-app.html',
  styleUrl: './parvex-app.scss',
})
export class ParvexApp {
  /** Made with the menu, once the first screen is on show: its watch and tick wait for it. */
  private readonly menuTick = signal<MenuTick | undefined>(undefined);
  private readonly navigator = inject(ScreenNavigator);
  private readonly configuration = inject(CONFIGURATION);
  private readonly document = inject(DOCUMENT);
  /** A screen came while the menu was open: its title takes the focus once the menu has closed. */
  private titleFocusWaiting = false;
  private readonly reservations = inject(ReservationProvider);
  private readonly injector = inject(Injector);
  private firstScreenShown = false;

  /**
   * The entries, then the two legal screens. An entry marks itself once chosen; a
   * legal screen is marked as the screen, as start-up marks its root.
   */
  protected readonly items: readonly MenuItem[] = [
    ...PAGES.map((entry) => ({ title: entry.title, screen: entry.screen, marks: entry })),
    { title: 'Terms of Service', screen: 'TermsPage', marks: 'TermsPage' },
    { title: 'Privacy Policy', screen: 'PrivacyPage', marks: 'PrivacyPage' },
  ];
  protected readonly version = this.configuration.version;
  protected readonly buildNumber = this.configuration.buildNumber;
  protected readonly activePage = inject(RootChoice).activePage;
  protected readonly menuReady = signal(false);
  protected readonly menuSwipe = inject(MenuSwipe).enabled;
  protected readonly currentReservation = computed(() => this.menuTick()?.currentReservation());
  protected readonly panel = computed(() => {
    const reservation = this.currentReservation();
    return reservation ? runningPanel(reservation) : undefined;
  });
  protected readonly timeRemaining = computed(() => this.menuTick()?.timeRemaining() ?? '');
  protected readonly barShare = computed(() =>
    barShare(this.menuTick()?.currentReservationTimePercentage() ?? 0),
  );

  constructor() {
    inject(Startup).start();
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

  protected open(item: MenuItem): void {
    this.activePage.set(item.marks);
    void this.navigator.setRoot(item.screen);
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
    this.menuTick.set(this.injector.get(MenuTick));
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

  /** Shows the running reservation; what the menu marks stays as it was. */
  protected selectReservation(reservation: StoredReservation): void {
    this.reservations.setSelectedReservation(reservation);
    void this.navigator.setRoot('ReservationInformationPage');
  }

  /** Given an entry or a screen, whether the menu marks it. */
  protected checkActivePage(page: MenuEntry | RootScreen): boolean {
    return this.activePage() === page;
  }
}
