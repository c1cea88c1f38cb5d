import { HttpClient } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import { FirstScreen } from '../../core/first-screen';
import { Location, StoredReservation } from '../../core/records';
import { CellState, NOT_LOADED, ValueCell } from '../../core/value-cell';
import { ReservationProvider } from '../reservation/reservation-provider';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Radius of the position search, in miles: about 3 metres, the zone the phone stands in. */
const NEAR_RADIUS = '0.00186411';
/** The recent list looks up at most this many distinct locations (the test is "10 or fewer held"). */
const RECENT_LIMIT = 11;

type SearchKind = 'text' | 'position';

/** The distinct zone ids of the newest reservations, at most 11, newest first. */
export function recentLocationIds(reservations: CellState<StoredReservation[]>): string[] {
  const ids: string[] = [];
  if (reservations === NOT_LOADED || reservations === null) return ids;
  for (const reservation of reservations) {
    if (ids.length >= RECENT_LIMIT) break;
    const id = reservation.zone?._id;
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * What the app knows about parking locations: the chosen one, the latest search
 * answer and the recent locations, derived from the stored reservations.
 *
 * Searches may overlap (the home screen searches on every key release). An answer
 * to an older search that arrives after a newer one's is dropped, for each kind of
 * search, so a slow answer to a shorter query never replaces a longer one's.
 * Failures go to the app's error handler and leave the cells as they were.
 */
@Injectable({ providedIn: 'root' })
export class LocationProvider {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly errors = inject(ErrorHandler);

  private readonly selected = new ValueCell<Location>();
  private readonly list = new ValueCell<Location[]>();
  private readonly recent = new ValueCell<Location[]>();
  private readonly issued: Record<SearchKind, number> = { text: 0, position: 0 };
  private readonly shown: Record<SearchKind, number> = { text: 0, position: 0 };

  constructor() {
    const reservations = inject(ReservationProvider).getReservations();
    // Up to 11 requests and their answers: not while the first screen is being drawn.
    inject(FirstScreen).afterShown(() =>
      reservations.watch((list) => this.populateRecentLocationList(recentLocationIds(list))),
    );
  }

  getSelectedLocation(): ValueCell<Location> {
    return this.selected;
  }

  setSelectedLocation(location: Location): void {
    this.selected.publish(location);
  }

  getLocationList(): ValueCell<Location[]> {
    return this.list;
  }

  getRecentLocationList(): ValueCell<Location[]> {
    return this.recent;
  }

  searchLocations(query: string, licensePlate: string): void {
    const url = `${this.apiUrl}locations?q=${enc(query)}&licensePlate=${enc(licensePlate)}`;
    this.search('text', url);
  }

  /** Publishes the answer into the location list, then hands the same list to `done`. */
  searchLocationByGeolocation(
    position: Position,
    licensePlate: string,
    done: (list: Location[]) => void,
  ): void {
    const url =
      `${this.apiUrl}locations/near?lon=${enc(position.longitude)}&lat=${enc(position.latitude)}` +
      `&radius=${NEAR_RADIUS}&licensePlate=${enc(licensePlate)}`;
    this.search('position', url, done);
  }

  /** The pending lookup; the caller takes the location from `zone` and handles the failure. */
  getLocationById(id: string, licensePlate = ''): Promise<{ zone: Location }> {
    return firstValueFrom(this.lookup(id, licensePlate));
  }

  /**
   * Publishes a new, empty recent list at once and fills it as the lookups answer,
   * all sent together. Each arrival publishes the list again, so screens show late
   * answers too; answers for a list that has since been replaced only fill that list.
   */
  populateRecentLocationList(ids: string[]): void {
    const list: Location[] = [];
    for (const id of ids) {
      this.lookup(id, '').subscribe({
        next: (answer) => {
          list.push(answer.zone);
          if (this.recent.value === list) this.recent.publish(list);
        },
        error: (err: unknown) => this.errors.handleError(err),
      });
    }
    this.recent.publish(list);
  }

  /** Subscribes rather than awaits, so an answer is applied in the same turn it arrives. */
  private lookup(id: string, licensePlate: string): Observable<{ zone: Location }> {
    return this.http.get<{ zone: Location }>(
      `${this.apiUrl}locations/zone/${enc(id)}?licensePlate=${enc(licensePlate)}`,
    );
  }

  private search(kind: SearchKind, url: string, done?: (list: Location[]) => void): void {
    const sequence = ++this.issued[kind];
    this.http.get<{ zone: Location[] }>(url).subscribe({
      next: (answer) => {
        if (sequence < this.shown[kind]) return;
        this.shown[kind] = sequence;
        const list = Array.isArray(answer.zone) ? answer.zone : [];
        this.list.publish(list);
        done?.(list);
      },
      error: (err: unknown) => this.errors.handleError(err),
    });
  }
}

function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}
