import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { CONFIGURATION } from '../core/configuration-token';
import { StoredReservation } from '../core/records';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { MenuSwipe } from '../ui/menu-swipe';
import { RootScreen } from '../ui/screens';
import { ScreenNavigator } from '../ui/screen-navigator';
import { MenuTick } from './menu-tick';
import { RootChoice } from './root-choice';
import { barShare, runningPanel } from './running-reservation';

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

/**
 * The side menu: the running reservation, the screens, the version. A component of
 * its own so that its code comes with the menu's, once the shell builds it.
 */
@Component({
  selector: 'parvex-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, IonMenuToggle, IonNote],
  // The menu's running reservation lives and ends with the menu.
  providers: [MenuTick],
  templateUrl: './side-menu-component.html',
  styleUrl: './side-menu-component.scss',
})
export class SideMenuComponent {
  private readonly navigator = inject(ScreenNavigator);
  private readonly configuration = inject(CONFIGURATION);
  private readonly reservations = inject(ReservationProvider);
  private readonly tick = inject(MenuTick);

  /** The menu has closed (Escape, the backdrop, or a choice). */
  readonly closed = output<void>();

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
  protected readonly menuSwipe = inject(MenuSwipe).enabled;
  protected readonly currentReservation = this.tick.currentReservation;
  protected readonly panel = computed(() => {
    const reservation = this.currentReservation();
    return reservation ? runningPanel(reservation) : undefined;
  });
  protected readonly timeRemaining = this.tick.timeRemaining;
  protected readonly barShare = computed(() =>
    barShare(this.tick.currentReservationTimePercentage()),
  );

  protected open(item: MenuItem): void {
    this.activePage.set(item.marks);
    void this.navigator.setRoot(item.screen);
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
