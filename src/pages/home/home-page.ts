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
import { ScreenNavigator } from '../../app/screen-navigator';
import { CONFIGURATION } from '../../core/configuration-token';
import { Location, Vehicle } from '../../core/records';
import { CellState, NOT_LOADED, valueOf } from '../../core/value-cell';
import { Coordinates } from '../../platform/position-service';
import { GeolocationProvider } from '../../providers/geolocation/geolocation-provider';
import { LocationProvider } from '../../providers/location/location-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { flipTransition } from './flip-transition';
import { PLACEHOLDER_PICTURE, recentView, resultMessage, toCard } from './home-rules';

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
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonContent],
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

  private readonly shown = signal<readonly Location[]>([]);
  private recent: CellState<Location[]> = NOT_LOADED;
  private car: CellState<Vehicle> = NOT_LOADED;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private opening = false;

  protected readonly query = signal('');
  protected readonly message = signal('');
  protected readonly cards = computed(() => {
    const now = Date.now();
    return this.shown().map((location) => toCard(location, now, this.locale, this.apiUrl));
  });
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  constructor() {
    addIcons({ close, key, speedometer });
    const watches = [
      this.vehicles.getSelectedVehicle().watch((car) => (this.car = car)),
      this.locations.getLocationList().watch((list) => this.showAnswer(list)),
      this.locations.getRecentLocationList().watch((recent) => this.keepRecent(recent)),
      this.geolocation
        .getLocationObservable()
        .watch((position) => this.handleGeolocation(position)),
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
    if (query.length >= 3) this.locations.searchLocations(query, this.licensePlate());
  }

  protected clearSearchField(): void {
    this.query.set('');
    this.displayRecentLocations();
  }

  protected viewLocation(location: Location): void {
    // A second tap while the first screen is on its way would push it twice.
    if (this.opening) return;
    this.opening = true;
    this.locations.setSelectedLocation(location);
    void this.navigator
      .push('LocationInformationPage', { location }, this.flip)
      .finally(() => (this.opening = false));
  }

  protected usePlaceholder(img: HTMLImageElement): void {
    if (!img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = PLACEHOLDER_PICTURE;
  }

  private displayRecentLocations(): void {
    const { message, list } = recentView(this.recent);
    this.message.set(message);
    this.shown.set([...list]);
  }

  private showAnswer(state: CellState<Location[]>): void {
    if (this.query() === '') {
      // An answer that arrives after the field was cleared is not shown.
      this.displayRecentLocations();
      return;
    }
    const list = valueOf(state) ?? [];
    this.message.set(resultMessage(list.length));
    this.shown.set([...list]);
  }

  private keepRecent(recent: CellState<Location[]>): void {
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
    if (!position) return;
    this.locations.searchLocationByGeolocation(
      { latitude: position.latitude, longitude: position.longitude },
      this.licensePlate(),
      (list) => {
        // Opening a screen after the user has left this one would take them somewhere unasked.
        if (!this.destroyed && list.length === 1) this.viewLocation(list[0]);
      },
    );
  }

  /** Empty when no car is selected: start-up normally shows the setup screen then. */
  private licensePlate(): string {
    return valueOf(this.car)?.licensePlate ?? '';
  }
}
