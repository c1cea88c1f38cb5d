/*
 * Shows the selected location and the panel that takes payment for it, and manages the reminder
 * for a driver who leaves without paying. The view's values are computed from one signal over the
 * provider's selected location, so a new selection updates them together. App state changes
 * schedule or cancel a single notification under a fixed id, until `saveReservation` sets `paid`
 * and turns scheduling off. That method then replaces the navigation root and, once this has
 * succeeded, passes the number of stored reservations to the rating dialogue.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'ionicons/icons';
import { NavigationState } from '../../ui/navigation-state';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { CONFIGURATION } from '../../core/configuration-token';
import { pictureAddress } from '../../core/picture-address';
import { Location, StoredReservation } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { PayByPlateComponent } from '../../components/pay-by-plate/pay-by-plate-component';
import { PayBySpaceComponent } from '../../components/pay-by-space/pay-by-space-component';
import { ValetComponent } from '../../components/valet/valet-component';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { LocalNotifications } from '../../platform/local-notifications';
import { KeepHtml } from '../../directives/keep-html';
import { LocationProvider } from '../../providers/location/location-provider';
import { LEAVE_REMINDER_ID } from '../../providers/reminders/reminder-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { PLACEHOLDER_PICTURE } from '../home/home-rules';
import { RatingDialogue } from './rating-dialogue';
import { ScreenHeaderComponent } from '../../ui/screen-header';

export const LEAVE_REMINDER_TEXT = 'Did you mean to pay for parking?';
export const LEAVE_REMINDER_DELAY_MS = 15_000;

/**
 * One location and the panel that pays there. A driver who leaves the app from here
 * without paying is reminded after 15 seconds; a committed payment hands over to
 * the running reservation and may ask for a rating.
 */
@Component({
  selector: 'page-location-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonIcon,
    TranslatePipe,
    KeepHtml,
    PayByPlateComponent,
    PayBySpaceComponent,
    ValetComponent,
  ],
  templateUrl: './location-information-page.html',
  styleUrl: './location-information-page.scss',
})
export class LocationInformationPage {
  private readonly locations = inject(LocationProvider);
  private readonly reservations = inject(ReservationProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly notifications = inject(LocalNotifications);
  private readonly rating = inject(RatingDialogue);
  private readonly errors = inject(ErrorHandler);
  private readonly configuration = inject(CONFIGURATION);

  /**
   * Follows the provider's cell rather than copying its value, so a location restored in the
   * constructor also reaches the computed values below.
   */
  private readonly selected = cellSignal(this.locations.getSelectedLocation());
  /** Set once a payment is committed: from then on leaving the app reminds nothing. */
  private paid = false;

  protected readonly showInformation = signal(false);
  protected readonly location = computed<Location | undefined>(() => valueOf(this.selected()));
  /**
   * Uses `||`, so an empty display name falls back to "Location" just as a missing one does.
   */
  protected readonly title = computed(() => this.location()?.displayName || 'Location');
  protected readonly picture = computed(() =>
    pictureAddress(
      this.location()?.images?.[0]?.imagePath,
      this.configuration.apiUrl,
      PLACEHOLDER_PICTURE,
    ),
  );
  protected readonly description = computed(() => this.location()?.strings?.description);
  /**
   * Keeps two cases apart: undefined when the location has no instructions at all, and an empty
   * string when it has instructions but no drop-off text.
   */
  protected readonly dropoff = computed(() => {
    const instructions = this.location()?.strings?.instructions;
    return instructions ? (instructions.dropoff ?? '') : undefined;
  });
  protected readonly payBy = computed(() => this.location()?.payBy);
  protected readonly mapIcon = map;

  constructor() {
    // Opened again after a reload, the screen has its location from the history
    // entry; the panels read the selected one, so it is made the selected one first.
    if (!valueOf(this.selected())) {
      const fromHistory = inject(NavigationState).get('location') as Location | undefined;
      // The cast above checks nothing at run time, so this keeps null and plain values from being
      // selected as a location.
      if (fromHistory && typeof fromHistory === 'object') {
        this.locations.setSelectedLocation(fromHistory);
      }
    }
    // Any state other than `background` withdraws the reminder.
    const watch = inject(AppLifecycle).watch((state) =>
      state === 'background' ? this.remindOnLeaving() : this.cancelLeaveReminder(),
    );
    // Stops watching first, then cancels, so a reminder scheduled from this screen does not
    // outlive it.
    inject(DestroyRef).onDestroy(() => {
      watch.remove();
      this.cancelLeaveReminder();
    });
  }

  toggleShowInformation(): void {
    this.showInformation.update((open) => !open);
  }

  /** A panel has stored a reservation: on to the running reservation, then perhaps the rating. */
  saveReservation(_reservation: StoredReservation): void {
    // Set before the cancel, so that going to the background during the navigation cannot schedule
    // the reminder again.
    this.paid = true;
    this.cancelLeaveReminder();
    const stored = this.reservations.getReservations().value;
    // Anything but an array counts as 0, for which the rating dialogue asks nothing.
    const count = Array.isArray(stored) ? stored.length : 0;
    // The rating waits for the new root, so its alerts open over the reservation screen. If the
    // navigation fails, the rating is skipped and the error goes to the handler.
    void this.navigator
      .setRoot('ReservationInformationPage')
      .then(() => this.rating.handleRating(count))
      .catch((err: unknown) => this.errors.handleError(err));
  }

  protected usePlaceholder(img: HTMLImageElement): void {
    // `img.src` reads back as an absolute address, hence the comparison by ending. Without the
    // check, a placeholder that fails to load would be set again on each error.
    if (!img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = PLACEHOLDER_PICTURE;
  }

  private remindOnLeaving(): void {
    // Only scheduling depends on `paid`; cancelling stays possible after payment.
    if (this.paid) return;
    this.notifications
      .schedule({
        id: LEAVE_REMINDER_ID,
        text: LEAVE_REMINDER_TEXT,
        at: new Date(Date.now() + LEAVE_REMINDER_DELAY_MS),
        ledColor: this.configuration.primaryColor,
      })
      .catch((err: unknown) => this.errors.handleError(err));
  }

  /**
   * May run with nothing scheduled, as on a plain close. The call is not awaited, so a rejection
   * is passed to the error handler here.
   */
  private cancelLeaveReminder(): void {
    this.notifications
      .cancel(LEAVE_REMINDER_ID)
      .catch((err: unknown) => this.errors.handleError(err));
  }
}
