import { HttpClient } from '@angular/common/http';
import { DestroyRef, ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import { FirstScreen } from '../../core/first-screen';
import { failureMessage } from '../../core/failure-message';
import { isNoAnswer } from '../../core/no-answer';
import { searchPlate } from '../../core/plate-limits';
import { Location, StoredReservation, ZoneSummary } from '../../core/records';
import { frozenInDevelopment } from '../../core/frozen';
import { CellState, NOT_LOADED, ValueCell } from '../../core/value-cell';
import { NETWORK_RETURN_RETRY_MS, NetworkStatus } from '../../platform/network-status';
import { isRecord } from '../stored-records';
import { ReservationProvider } from '../reservation/reservation-provider';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Radius of the position search, in miles: about 3 metres, the zone the phone stands in. */
const NEAR_RADIUS = '0.00186411';
/** The recent list looks up at most this many distinct locations (the test is "10 or fewer held"). */
const RECENT_LIMIT = 11;

export type SearchKind = 'text' | 'position';

/** Where the newest text search stands. */
export type SearchStatus =
  | { state: 'searching'; query: string }
  | { state: 'answered'; query: string; count: number }
  | { state: 'failed'; query: string; noAnswer: boolean; message?: string };

/**
 * The distinct zones of the newest reservations, at most 11, newest first, each with
 * the summary the newest of its reservations keeps.
 */
export function recentZones(
  reservations: CellState<readonly StoredReservation[]>,
): Map<string, ZoneSummary> {
  const zones = new Map<string, ZoneSummary>();
  if (reservations === NOT_LOADED || reservations === null) return zones;
  for (const reservation of reservations) {
    if (zones.size >= RECENT_LIMIT) break;
    const zone = reservation.zone as ZoneSummary | undefined;
    const id = zone?._id;
    if (typeof id === 'string' && id !== '' && !zones.has(id)) zones.set(id, zone!);
  }
  return zones;
}

/**
 * A recent location the backend could not be asked about, from what the phone
 * kept of it. It has no prices or dates: screens show its name only.
 */
export function summaryLocation(zone: ZoneSummary): Location {
  return {
    _id: zone._id,
    displayName: zone.displayName || zone.label || '',
    label: zone.label,
    payBy: zone.payBy,
    images: [],
    paymentsAccepted: false,
    enforcementActive: false,
    start: '',
    currency: '',
    timeSheet: Array.isArray(zone.timeSheet) ? zone.timeSheet : [],
    strings: {},
    instructions: isRecord(zone.instructions) ? zone.instructions : {},
    summaryOnly: true,
  };
}

/**
 * What the app knows about parking locations: the chosen one, the latest search
 * answer and the recent locations, derived from the stored reservations.
 *
 * Searches may overlap (the home screen searches on every key release). An answer
 * to an older search that arrives after a newer one's answer or failure is dropped,
 * for each kind of search, so a slow answer to a shorter query never replaces a
 * longer one's.
 * Failures go to the app's error handler and leave the lists as they were; the
 * newest text search's progress and failure are in the search-status cell, and
 * whether the backend answered the latest call at all in the reachable cell. A
 * recent location whose lookup fails is shown from the summary its reservation
 * keeps, so the recent list survives a start without signal.
 */
@Injectable({ providedIn: 'root' })
export class LocationProvider {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly errors = inject(ErrorHandler);
  private readonly network = inject(NetworkStatus);

  private readonly selected = new ValueCell<Location>();
  private readonly list = new ValueCell<readonly Location[]>();
  private readonly recent = new ValueCell<readonly Location[]>();
  private readonly issued: Record<SearchKind, number> = { text: 0, position: 0 };
  private readonly shown: Record<SearchKind, number> = { text: 0, position: 0 };
  private readonly status = new ValueCell<SearchStatus>();
  private readonly reachable = new ValueCell<boolean>();
  private kind: SearchKind = 'text';
  private automaticOpeningClaimed = false;
  /** The recent zones last looked up, while some of them got no answer. */
  private unanswered?: Map<string, ZoneSummary>;
  private secondTry?: ReturnType<typeof setTimeout>;

  constructor() {
    const reservations = inject(ReservationProvider).getReservations();
    // Up to 11 requests and their answers: not while the first screen is being drawn.
    inject(FirstScreen).afterShown(() =>
      reservations.watch((list) => {
        const zones = recentZones(list);
        this.populateRecentLocationList([...zones.keys()], zones);
      }),
    );
    // Back online: the lookups that got no answer are worth another try, and one more
    // a little later for those that get none again.
    const askAgain = () => {
      const zones = this.unanswered;
      if (zones) this.populateRecentLocationList([...zones.keys()], zones);
    };
    const watch = this.network.watch((online) => {
      if (!online || !this.unanswered) return;
      askAgain();
      clearTimeout(this.secondTry);
      this.secondTry = setTimeout(
        () => (this.network.online ? askAgain() : undefined),
        NETWORK_RETURN_RETRY_MS,
      );
    });
    inject(DestroyRef).onDestroy(() => {
      watch.remove();
      clearTimeout(this.secondTry);
    });
  }

  /** The newest text search: searching, answered or failed. Not loaded before the first. */
  getSearchStatus(): ValueCell<SearchStatus> {
    return this.status;
  }

  /** Whether the latest call got an answer (even a refusal); not loaded before any. */
  getBackendReachable(): ValueCell<boolean> {
    return this.reachable;
  }

  /** The kind of search whose answer the location list holds, read while it is published. */
  get answerKind(): SearchKind {
    return this.kind;
  }

  /**
   * The phone's zone is opened by itself at most once per run: true for the first
   * caller only, so returning to home does not open it again.
   */
  claimAutomaticOpening(): boolean {
    if (this.automaticOpeningClaimed) return false;
    this.automaticOpeningClaimed = true;
    return true;
  }

  getSelectedLocation(): ValueCell<Location> {
    return this.selected;
  }

  setSelectedLocation(location: Location): void {
    this.selected.publish(frozenInDevelopment(location));
  }

  getLocationList(): ValueCell<readonly Location[]> {
    return this.list;
  }

  getRecentLocationList(): ValueCell<readonly Location[]> {
    return this.recent;
  }

  searchLocations(query: string, licensePlate: string): void {
    const plate = searchPlate(licensePlate);
    const url = `${this.apiUrl}locations?q=${enc(query)}&licensePlate=${enc(plate)}`;
    this.status.publish(frozenInDevelopment({ state: 'searching', query }));
    this.search('text', url, undefined, query);
  }

  /**
   * The text searches still in flight are of no interest any more (the field was
   * cleared): their answers and failures are dropped, as an overtaken search's are.
   */
  forgetTextSearches(): void {
    this.shown.text = ++this.issued.text;
  }

  /** Publishes the answer into the location list, then hands the same list to `done`. */
  searchLocationByGeolocation(
    position: Position,
    licensePlate: string,
    done: (list: Location[]) => void,
  ): void {
    const url =
      `${this.apiUrl}locations/near?lon=${enc(position.longitude)}&lat=${enc(position.latitude)}` +
      `&radius=${NEAR_RADIUS}&licensePlate=${enc(searchPlate(licensePlate))}`;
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
  populateRecentLocationList(ids: string[], known = new Map<string, ZoneSummary>()): void {
    // Each arrival makes a new list; only while it is still the one on show is it published.
    let list: readonly Location[] = frozenInDevelopment([]);
    const unanswered = new Map<string, ZoneSummary>();
    this.unanswered = undefined;
    const add = (location: Location) => {
      const shown = this.recent.value === list;
      list = frozenInDevelopment([...list, location]);
      if (shown) this.recent.publish(list);
    };
    for (const id of ids) {
      this.lookup(id, '').subscribe({
        next: (answer) => {
          this.reachable.publish(true);
          // An answer without a location is skipped, as the searches skip it.
          if (isRecord(answer?.zone)) add(answer.zone);
        },
        error: (err: unknown) => {
          // A refusal (the zone is gone) leaves it out; without an answer the phone's
          // own summary stands in.
          const summary = known.get(id);
          const noAnswer = isNoAnswer(err);
          this.reachable.publish(!noAnswer);
          if (noAnswer && summary) {
            unanswered.set(id, summary);
            if (this.recent.value === list) this.unanswered = unanswered;
            add(summaryLocation(summary));
          }
          this.errors.handleError(err);
        },
      });
    }
    this.recent.publish(list);
  }

  /** Subscribes rather than awaits, so an answer is applied in the same turn it arrives. */
  private lookup(id: string, licensePlate: string): Observable<{ zone: Location }> {
    return this.http.get<{ zone: Location }>(
      `${this.apiUrl}locations/zone/${enc(id)}?licensePlate=${enc(searchPlate(licensePlate))}`,
    );
  }

  private search(
    kind: SearchKind,
    url: string,
    done?: (list: Location[]) => void,
    query = '',
  ): void {
    const sequence = ++this.issued[kind];
    this.http.get<{ zone: Location[] }>(url).subscribe({
      next: (answer) => {
        this.reachable.publish(true);
        if (sequence < this.shown[kind]) return;
        this.shown[kind] = sequence;
        const list = Array.isArray(answer?.zone) ? answer.zone.filter(isRecord) : [];
        if (kind === 'text' && sequence === this.issued.text) {
          this.status.publish(
            frozenInDevelopment({ state: 'answered', query, count: list.length }),
          );
        }
        this.kind = kind;
        this.list.publish(frozenInDevelopment(list as Location[]));
        done?.(list as Location[]);
      },
      error: (err: unknown) => {
        const noAnswer = isNoAnswer(err);
        this.reachable.publish(!noAnswer);
        // An older search answering after this one failed would stand as the answer
        // to what the driver typed since.
        this.shown[kind] = Math.max(this.shown[kind], sequence);
        // Only the newest search's failure is news; an older one was overtaken.
        if (kind === 'text' && sequence === this.issued.text) {
          this.status.publish(
            frozenInDevelopment({ state: 'failed', query, noAnswer, message: failureMessage(err) }),
          );
        }
        this.errors.handleError(err);
      },
    });
  }
}

function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}
