import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ValetReservationInformationComponent } from '../../components/valet-reservation-information/valet-reservation-information-component';
import { shortDuration } from '../../core/duration-text';
import { money } from '../../core/formats';
import { Location, Reservation, StoredReservation } from '../../core/records';
import { NOT_LOADED } from '../../core/value-cell';
import { LocationProvider } from '../../providers/location/location-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { ForegroundTicks } from '../../ui/foreground-tick';
import { AddTimeComponent } from './add-time-component';
import { ParkingDialComponent } from './parking-dial-component';
import {
  RESTING_DIAL,
  calculateMinutesLeft,
  dialAngles,
  dialRatio,
  totalMinutes,
} from './session-clock';
import { ScreenHeaderComponent } from '../../ui/screen-header';

export const TICK_MS = 1000;
/** A screen reader hears the time left at most this often. */
export const ANNOUNCE_EVERY_MS = 60_000;

type Shown = 'session' | 'valet' | 'none';

/**
 * The selected reservation: for a paid session where the car is, the dial of the
 * time left and the form to add time; for a valet booking the pickup panel.
 */
@Component({
  selector: 'page-reservation-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    ParkingDialComponent,
    AddTimeComponent,
    ValetReservationInformationComponent,
  ],
  templateUrl: './reservation-information-page.html',
  styleUrl: './reservation-information-page.scss',
})
export class ReservationInformationPage {
  private readonly reservations = inject(ReservationProvider);
  private readonly locations = inject(LocationProvider);
  private readonly errors = inject(ErrorHandler);

  private readonly reservation = signal<StoredReservation | undefined>(undefined);
  /** The phone's time at the last tick; none before the first. */
  protected readonly now = signal<number | undefined>(undefined);
  private readonly announced = signal('');
  private announcedAt: number | undefined;
  private fetches = 0;

  protected readonly location = signal<Location | undefined>(undefined);
  protected readonly locationFailed = signal(false);
  protected readonly shown = computed<Shown>(() => {
    const payBy = this.reservation()?.payBy;
    if (payBy === 'valet') return 'valet';
    return payBy === 'plate' || payBy === 'space' ? 'session' : 'none';
  });
  protected readonly paid = computed(() =>
    this.shown() === 'session' ? (this.reservation() as Reservation) : undefined,
  );
  protected readonly title = computed(() => this.location()?.displayName ?? '');
  protected readonly parked = computed(() => {
    const car = this.paid()?.car;
    return car?.space ? car.space : (car?.name ?? '');
  });
  protected readonly paidWith = computed(() => {
    const card = this.paid()?.card;
    return 'xxx-' + (card?.last4 ?? card?.last_four ?? '');
  });
  protected readonly reservedFor = computed(() => {
    const zone = this.paid()?.zone;
    return zone?.displayName || zone?.label || '';
  });
  protected readonly remainingTime = computed(() => {
    const session = this.paid()?.session;
    const now = this.now();
    return session && now !== undefined ? calculateMinutesLeft(session, now) : 0;
  });
  protected readonly remainingTimeString = computed(() =>
    this.now() === undefined || !this.paid()?.session ? '' : shortDuration(this.remainingTime()),
  );
  protected readonly totalMinutes = computed(() => {
    const session = this.paid()?.session;
    return session && this.now() !== undefined ? totalMinutes(session) : 0;
  });
  protected readonly angles = computed(() =>
    this.now() === undefined || !this.paid()?.session
      ? RESTING_DIAL
      : dialAngles(dialRatio(this.remainingTime(), this.totalMinutes())),
  );
  protected readonly dialLabel = computed(() => {
    const left = this.remainingTimeString();
    const total = this.totalMinutes();
    return left ? `Parking time left: ${left} of ${total} mins` : 'Parking time left';
  });
  protected readonly announcement = this.announced.asReadonly();
  protected readonly spent = computed(() => {
    const amount = this.paid()?.session?.amount;
    return amount ? `You've spent ${money(amount.value, amount.currency)} on this space.` : '';
  });
  protected readonly pickup = computed(() => this.paid()?.zone?.instructions?.pickup ?? '');

  constructor() {
    const watch = this.reservations
      .getSelectedReservation()
      .watch((state) => this.follow(state === NOT_LOADED || state === null ? undefined : state));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => watch.remove());
    const ticks = inject(ForegroundTicks);
    // Drawn once at rest, then brought up to date at once: the dial turns to its first
    // angles instead of appearing there, and the time left shows without a second's wait.
    afterNextRender(() => {
      this.tick();
      ticks.every(TICK_MS, () => this.tick(), destroyRef);
    });
  }

  /** Fetches the zone again, for instance after its first fetch went unanswered. */
  protected retryLocation(): void {
    const reservation = this.reservation();
    if (reservation) this.fetchLocation(reservation);
  }

  private follow(reservation: StoredReservation | undefined): void {
    this.reservation.set(reservation);
    if (reservation) this.fetchLocation(reservation);
  }

  /** The zone's own record, with the time sheet that fits this car now. */
  private fetchLocation(reservation: StoredReservation): void {
    const zoneId = reservation.zone?._id;
    if (!zoneId) return;
    const fetch = ++this.fetches;
    this.locationFailed.set(false);
    this.locations.getLocationById(zoneId, reservation.vehicle?.licensePlate ?? '').then(
      (answer) => {
        // Only the newest fetch counts: a slow answer for an earlier reservation is dropped.
        if (fetch !== this.fetches) return;
        if (answer?.zone) this.location.set(answer.zone);
      },
      (err: unknown) => {
        if (fetch !== this.fetches) return;
        // The zone already shown, if any, stays.
        this.locationFailed.set(true);
        this.errors.handleError(err);
      },
    );
  }

  private tick(): void {
    const now = Date.now();
    this.now.set(now);
    this.announce(this.remainingTimeString(), now);
  }

  /** Says the time left to a screen reader when it changes, but not more than once a minute. */
  private announce(text: string, now: number): void {
    const said = text ? `${text} remaining` : '';
    if (said === this.announced()) return;
    if (this.announcedAt !== undefined && now - this.announcedAt < ANNOUNCE_EVERY_MS) return;
    this.announced.set(said);
    this.announcedAt = now;
  }
}
