import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  LOCALE_ID,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnimationController } from '@ionic/angular/animation-controller';
import { addIcons } from 'ionicons';
import { close, key, speedometer } from 'ionicons/icons';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { Notices } from '../../ui/notices';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { CONFIGURATION } from '../../core/configuration-token';
import { failureMessage } from '../../core/failure-message';
import { NO_ANSWER_NOTICE, UNREACHABLE_NOTICE, isNoAnswer } from '../../core/no-answer';
import { Location } from '../../core/records';
import { CellState, NOT_LOADED, valueOf } from '../../core/value-cell';
import { NETWORK_RETURN_RETRY_MS, NetworkStatus } from '../../platform/network-status';
import { Coordinates } from '../../platform/position-service';
import { GeolocationProvider } from '../../providers/geolocation/geolocation-provider';
import { LocationProvider, SearchStatus } from '../../providers/location/location-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { flipTransition } from './flip-transition';
import {
  PLACEHOLDER_PICTURE,
  noResultsMessage,
  recentView,
  resultMessage,
  searchFailedMessage,
  toCard,
} from './home-rules';

/** Delay before the recent list is shown, so its lookups can answer first. */
const RECENT_DELAY_MS = 500;

/**
 * Where the user looks for somewhere to park: recent locations while the search
 * field is empty, search results once they type, and the one location the phone
 * stands in opened by itself.
 */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonProgressBar,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage {
  private readonly vehicles = inject(VehicleProvider);
  private readonly locations = inject(LocationProvider);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly animations = inject(AnimationController);
  private readonly flip = flipTransition(() => this.animations.create());
  private readonly locale = inject(LOCALE_ID);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly network = inject(NetworkStatus);
  private readonly notices = inject(Notices);

  private readonly shown = signal<readonly Location[]>([]);
  private recent: CellState<readonly Location[]> = NOT_LOADED;
  private readonly car = cellSignal(this.vehicles.getSelectedVehicle());
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private opening = false;
  /** Once the driver has typed, the phone's position no longer decides what is shown. */
  private typed = false;
  /** Once the driver has opened a location, the phone's position opens none over it. */
  private chosen = false;
  /** Whether the cards on show answer a search (not the recent list). */
  private showingResults = false;
  /** Where the newest text search stands, as last reported. */
  private lastStatus?: SearchStatus;
  private readonly online = signal(this.network.online);
  private readonly reachable = cellSignal(this.locations.getBackendReachable());

  protected readonly query = signal('');
  protected readonly message = signal('');
  protected readonly searching = signal(false);
  /** A recent location known only from the phone is being looked up before it opens. */
  protected readonly lookingUp = signal(false);
  // Offline, the app's own strip says so; here only what it cannot know: no answer
  // although the phone has a network.
  protected readonly offlineNotice = computed(() =>
    this.online() && valueOf(this.reachable()) === false ? UNREACHABLE_NOTICE : '',
  );
  protected readonly cards = computed(() => {
    const now = Date.now();
    return this.shown().map((location) => toCard(location, now, this.locale, this.apiUrl));
  });
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  constructor() {
    addIcons({ close, key, speedometer });
    const watches = [
      this.locations.getLocationList().watch((list) => this.showAnswer(list)),
      this.locations.getRecentLocationList().watch((recent) => this.keepRecent(recent)),
      this.geolocation
        .getLocationObservable()
        .watch((position) => this.handleGeolocation(position)),
      this.locations.getSearchStatus().watch((status) => this.showStatus(status)),
      this.network.watch((online) => {
        this.online.set(online);
        if (online) this.searchAgainAfterNoAnswer();
      }),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const watch of watches) watch.remove();
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  /** Every change of the field; three characters or more search, fewer leave the screen as it is. */
  protected searchLocations(query: string): void {
    this.query.set(query);
    if (query !== '') this.typed = true;
    if (query.length >= 3) this.locations.searchLocations(query, this.licensePlate());
    // An emptied field is a cleared one.
    else if (query === '') this.clearSearchField();
  }

  /** Enter in the field sends the same text again, as after a search that did not go through. */
  protected searchAgain(): void {
    const query = this.query();
    if (query.length >= 3) this.locations.searchLocations(query, this.licensePlate());
  }

  protected clearSearchField(): void {
    this.query.set('');
    // Answers still on their way would land under whatever is typed next.
    this.locations.forgetTextSearches();
    this.searching.set(false);
    this.displayRecentLocations();
  }

  protected viewLocation(location: Location, byHand = true): void {
    // A second tap while the first screen is on its way would push it twice.
    if (this.opening) return;
    if (byHand) this.chosen = true;
    this.opening = true;
    void this.fullLocation(location)
      .then((full) => {
        if (!full || this.destroyed) return;
        this.locations.setSelectedLocation(full);
        return this.navigator.push('LocationInformationPage', { location: full }, this.flip);
      })
      .finally(() => (this.opening = false));
  }

  protected usePlaceholder(img: HTMLImageElement): void {
    if (!img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = PLACEHOLDER_PICTURE;
  }

  private displayRecentLocations(): void {
    const { message, list } = recentView(this.recent);
    this.showingResults = false;
    this.message.set(message);
    this.shown.set([...list]);
  }

  /**
   * A recent location kept from a reservation has no prices: it is looked up again
   * before its screen opens, and not opened without the answer.
   */
  private async fullLocation(location: Location): Promise<Location | undefined> {
    if (!location.summaryOnly) return location;
    // On a poor signal the answer may take seconds: the tap is seen to be taken.
    this.lookingUp.set(true);
    try {
      const { zone } = await this.locations.getLocationById(location._id, this.licensePlate());
      if (zone) return zone;
    } catch (err) {
      const text = isNoAnswer(err) ? NO_ANSWER_NOTICE : failureMessage(err);
      void this.notices.presentToast(text ?? 'This location could not be opened.', 3000, 'bottom');
      return undefined;
    } finally {
      this.lookingUp.set(false);
    }
    void this.notices.presentToast('This location could not be opened.', 3000, 'bottom');
    return undefined;
  }

  private showAnswer(state: CellState<readonly Location[]>): void {
    if (this.query() === '') {
      // An answer that arrives after the field was cleared is not shown.
      this.displayRecentLocations();
      return;
    }
    // The phone's position answers late; what the driver typed has the say.
    if (this.locations.answerKind === 'position' && this.typed) return;
    const list = valueOf(state) ?? [];
    this.showingResults = true;
    this.message.set(
      list.length === 0 ? noResultsMessage(this.query()) : resultMessage(list.length),
    );
    this.shown.set([...list]);
  }

  private showStatus(state: CellState<SearchStatus>): void {
    const status = valueOf(state);
    if (!status) return;
    this.lastStatus = status;
    const searching = status.state === 'searching' && this.query() !== '';
    this.searching.set(searching);
    // The recent list, or its hint, would stand under the typed text as if it answered it.
    if (searching && !this.showingResults) {
      this.message.set('');
      this.shown.set([]);
    }
    if (status.state === 'failed' && this.query() !== '') {
      this.message.set(searchFailedMessage(status.noAnswer, status.message));
    }
  }

  /**
   * Back online: a search that got no answer goes again for the text still in the
   * field, and once more a little later if the link was not carrying yet.
   */
  private searchAgainAfterNoAnswer(): void {
    const unanswered = () => {
      const status = this.lastStatus;
      return status?.state === 'failed' && status.noAnswer && status.query === this.query();
    };
    if (!unanswered()) return;
    this.searchAgain();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.network.online && unanswered()) this.searchAgain();
    }, NETWORK_RETURN_RETRY_MS);
    this.timers.add(timer);
  }

  private keepRecent(recent: CellState<readonly Location[]>): void {
    this.recent = recent;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // The recent list fills in as lookups answer; it must not replace results the user is reading.
      if (this.query() === '') this.displayRecentLocations();
    }, RECENT_DELAY_MS);
    this.timers.add(timer);
  }

  private handleGeolocation(state: CellState<Coordinates>): void {
    const position = valueOf(state);
    if (!position || this.typed) return;
    this.locations.searchLocationByGeolocation(
      { latitude: position.latitude, longitude: position.longitude },
      this.licensePlate(),
      (list) => {
        // Opening a screen after the user has left this one, started typing or opened
        // a location of their own would take them somewhere unasked; and it happens once per run, not on every return.
        if (this.destroyed || this.typed || this.chosen || list.length !== 1) return;
        if (this.locations.claimAutomaticOpening()) this.viewLocation(list[0], false);
      },
    );
  }

  /** Empty when no car is selected: start-up normally shows the setup screen then. */
  private licensePlate(): string {
    return valueOf(this.car())?.licensePlate ?? '';
  }
}
