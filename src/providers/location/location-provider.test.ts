/*
 * Drives the location provider through a fake HTTP backend, a reservations cell the tests publish
 * into and a fake network status. The recent-list tests publish reservations, answer the resulting
 * lookups in a chosen order and read the list cell after each step. The search tests overlap
 * requests and answer them out of order, to pin down which answer may reach the list, the status
 * cell and the callback. Errors handed to Angular's handler are gathered in an array, and each
 * test ends by verifying that no request was left unnoticed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONFIGURATION } from '../../core/configuration-token';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from '../../core/first-screen';
import { Location, StoredReservation } from '../../core/records';
import { NOT_LOADED, ValueCell } from '../../core/value-cell';
import { configuration } from '../../environments/environment';
import { ReservationProvider } from '../reservation/reservation-provider';
import { LocationProvider } from './location-provider';
import { NETWORK_RETURN_RETRY_MS, NetworkStatus } from '../../platform/network-status';
import { NetworkStatusFake } from '../../testing/network-status-fake';
import { aLocationWithId, aStoredBookingAt } from '../../testing/record-fixtures';

const API = 'https://api.test/';

const zone = (id: string): Location => aLocationWithId(id);
const reservationAt = (zoneId: string, n: number): StoredReservation =>
  aStoredBookingAt(zoneId, `r${n}`);

describe('LocationProvider', () => {
  let reservations: ValueCell<StoredReservation[]>;
  let http: HttpTestingController;
  let errors: unknown[];
  let network: NetworkStatusFake;

  // The provider's constructor starts watching the reservations, so creation is left to each test:
  // it decides whether reservations, a first-screen hold or fake timers come before it.
  function create(): LocationProvider {
    return TestBed.inject(LocationProvider);
  }

  beforeEach(() => {
    reservations = new ValueCell<StoredReservation[]>();
    errors = [];
    network = new NetworkStatusFake();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CONFIGURATION, useValue: { ...configuration, apiUrl: API } },
        { provide: NetworkStatus, useValue: network },
        { provide: ReservationProvider, useValue: { getReservations: () => reservations } },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } },
      ],
    });
    // Held in a variable because the tear-down test resets the module and still has to query this
    // controller afterwards.
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test if a request was sent that neither `match` nor `expectOne` picked up, so an
    // unexpected extra call shows up even where a test doesn't look for it.
    http.verify();
  });

  // `match` takes the requests it returns off the controller's open list. A second call therefore
  // gives just the lookups sent since the first, which the `toHaveLength(0)` checks rely on.
  const lookups = () => http.match((r) => r.url.startsWith(`${API}locations/zone/`));

  describe('recent locations', () => {
    it('holds an empty list and looks nothing up while reservations are not loaded or none are stored', () => {
      const locations = create();
      // Empty rather than `NOT_LOADED`: the watcher runs at once with the reservations' current
      // state, `recentZones` turns that into an empty map, and an empty list is published for it.
      expect(locations.getRecentLocationList().value).toEqual([]);
      reservations.publish([]);
      reservations.publish(null);
      expect(lookups()).toHaveLength(0);
      expect(locations.getRecentLocationList().value).toEqual([]);
    });

    it('looks up the 11 newest distinct locations of 12, all at once, with an empty plate', () => {
      const locations = create();
      // Stored reservations come newest first, so `z0` is the newest. The loop in `recentZones`
      // stops once it holds 11 zones, `z0` to `z10`, and `z11` is never asked for.
      reservations.publish(Array.from({ length: 12 }, (_, i) => reservationAt(`z${i}`, i)));
      const sent = lookups();
      expect(sent.map((r) => r.request.urlWithParams)).toEqual(
        Array.from({ length: 11 }, (_, i) => `${API}locations/zone/z${i}?licensePlate=`),
      );
      // Shown before any answer, then filled in the order the answers arrive.
      const list = locations.getRecentLocationList().value;
      expect(list).toEqual([]);
      sent[3].flush({ zone: zone('z3') });
      sent[0].flush({ zone: zone('z0') });
      // The remaining nine answer as z4 to z10, then z1 and z2; with z3 and z0 before them that
      // makes the 11 expected below.
      sent
        .slice(4)
        .concat(sent.slice(1, 3))
        .forEach((r) => r.flush({ zone: zone(r.request.url.split('/').pop()!) }));
      const filled = locations.getRecentLocationList().value as Location[];
      expect(filled.slice(0, 2).map((l) => l._id)).toEqual(['z3', 'z0']);
      expect(filled).toHaveLength(11);
      // Each arrival published a new list; the one shown first is as it was.
      expect(list).toEqual([]);
    });

    it('looks up a location paid at thirty times once', () => {
      create();
      // The limit counts distinct zones, not reservations: the first one enters `harbor` in the
      // map and the other 29 find it there.
      reservations.publish(Array.from({ length: 30 }, (_, i) => reservationAt('harbor', i)));
      const sent = lookups();
      expect(sent).toHaveLength(1);
      sent[0].flush({ zone: zone('harbor') });
    });

    it('leaves out a lookup that fails and reports it; the others still arrive', () => {
      const locations = create();
      // `map` passes the index as the second argument, so the bookings are r0, r1 and r2 at zones
      // a, b and c.
      reservations.publish(['a', 'b', 'c'].map(reservationAt));
      const [a, b, c] = lookups();
      // A 404 is an answer, so the summary kept with b's reservation does not stand in for it; b
      // is dropped from the list and the error goes to the handler.
      b.flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
      c.flush({ zone: zone('c') });
      a.flush({ zone: zone('a') });
      expect((locations.getRecentLocationList().value as Location[]).map((l) => l._id)).toEqual([
        'c',
        'a',
      ]);
      expect(errors).toHaveLength(1);
    });

    it('skips an answer without a location; without an answer uses the summary kept, and asks again when back online', () => {
      const locations = create();
      const recent = () =>
        (locations.getRecentLocationList().value as Location[]).map((l) => [
          l._id,
          l.displayName,
          l.summaryOnly ?? false,
        ]);
      reservations.publish(['a', 'b'].map(reservationAt));
      const [a, b] = lookups();
      a.flush({});
      // A `ProgressEvent` error arrives with status 0, the "no answer" case. It is also the latest
      // outcome, so the reachable cell turns false although a's answer had just set it to true.
      b.error(new ProgressEvent('error'));
      expect(recent()).toEqual([['b', 'b', true]]);
      expect(locations.getBackendReachable().value).toBe(false);

      network.goOnline();
      const again = lookups();
      // Zone a is not asked about again: its answer held no location, but it was an answer, so
      // only b was noted as unanswered.
      expect(again.map((r) => r.request.url)).toEqual([`${API}locations/zone/b?licensePlate=`]);
      again[0].flush({ zone: zone('b') });
      expect(recent()).toEqual([['b', 'Zone b', false]]);
      expect(locations.getBackendReachable().value).toBe(true);
      // The successful retry left nothing noted as unanswered, so a further network return has
      // nothing to ask.
      network.goOnline();
      expect(lookups()).toHaveLength(0);
    });

    it('asks once more a little later when the lookups sent as the network returns get no answer either', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const locations = create();
      reservations.publish([reservationAt('b', 0)]);
      lookups()[0].error(new ProgressEvent('error'));
      network.goOnline();
      lookups()[0].error(new ProgressEvent('error'));
      // This return repeats the lookup at once and replaces the pending timer instead of adding a
      // second one, so a single delayed try remains, counted from here.
      network.goOnline(); // reported twice: still one more try
      lookups()[0].error(new ProgressEvent('error'));
      vi.advanceTimersByTime(NETWORK_RETURN_RETRY_MS - 1);
      expect(lookups()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      const [later] = lookups();
      later.flush({ zone: zone('b') });
      expect((locations.getRecentLocationList().value as Location[])[0].displayName).toBe('Zone b');
      // The delayed try sets no timer of its own, so even two more waiting periods bring no
      // further lookup.
      vi.advanceTimersByTime(NETWORK_RETURN_RETRY_MS * 2);
      expect(lookups()).toHaveLength(0);
    });

    it('once the app is torn down, a network return looks nothing up and leaves no timer', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      create();
      reservations.publish([reservationAt('b', 0)]);
      lookups()[0].error(new ProgressEvent('error'));
      // Destroying the module removes the network watcher and clears the timer. Zone b is still
      // noted as unanswered here, so a watcher left behind would send a lookup on the next line.
      TestBed.resetTestingModule();
      network.goOnline();
      expect(network.watchers).toBe(0);
      expect(lookups()).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('publishes a new list on every arrival, and late answers for a replaced list are dropped', () => {
      const locations = create();
      const seen: unknown[] = [];
      locations.getRecentLocationList().watch((s) => seen.push(s));
      reservations.publish([reservationAt('a', 1)]);
      const first = locations.getRecentLocationList().value;
      const [oldLookup] = lookups();
      reservations.publish([reservationAt('b', 2)]);
      const second = locations.getRecentLocationList().value;
      const [newLookup] = lookups();
      // The old lookup still adds to its own list, but the cell now holds another array, so
      // nothing is published. The comparison is by identity, since both lists started out empty.
      oldLookup.flush({ zone: zone('a') });
      newLookup.flush({ zone: zone('b') });
      expect(first).toEqual([]);
      expect(second).toEqual([]);
      expect(locations.getRecentLocationList().value).toEqual([zone('b')]);
      // initial, rebuild 1, rebuild 2, arrival of b (a's arrival went to the replaced list)
      expect(seen).toHaveLength(4);
    });
    it('sends no lookup while the app holds work for its first screen, and all of them once it is shown', async () => {
      vi.useFakeTimers();
      // The hold has to come before `create()`, because the constructor hands its work to
      // `afterShown` straight away.
      TestBed.inject(FirstScreen).hold();
      reservations.publish([reservationAt('a', 1), reservationAt('b', 2)]);
      const locations = create();
      expect(lookups()).toHaveLength(0);
      // Not loaded, unlike the empty list published once the lookups are sent: watching the
      // reservations has not begun yet.
      expect(locations.getRecentLocationList().value).toBe(NOT_LOADED);

      TestBed.inject(FirstScreen).markShown();
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
      expect(lookups().map((r) => r.request.url)).toEqual([
        `${API}locations/zone/a?licensePlate=`,
        `${API}locations/zone/b?licensePlate=`,
      ]);
      expect(locations.getRecentLocationList().value).toEqual([]);
    });
  });

  describe('searches', () => {
    it('percent-encodes the text and the plate', () => {
      // Left unencoded, the `&` in the text would end the `q` parameter and cut the search down to
      // `a`.
      create().searchLocations('a&b c', 'AB 12');
      http.expectOne(`${API}locations?q=a%26b%20c&licensePlate=AB%2012`).flush({ zone: [] });
    });

    it('sends a plate the backend cannot take as none, so every search still answers', () => {
      const locations = create();
      // Twenty letters and a space: 21 characters, one too many. `twenty` also has a `length` of
      // 21, as the car takes two UTF-16 units, so the limit has to count code points for it to
      // pass.
      const long = 'ABCDEFGHIJ KLMNOPQRST';
      // Twenty characters, one of them outside the basic plane, still go as they are.
      const twenty = '🚗BCDEFGHIJKLMNOPQRST';
      locations.searchLocations('harbor', long);
      locations.searchLocations('harbor', twenty);
      locations.searchLocationByGeolocation({ latitude: 1, longitude: 2 }, long, () => undefined);
      void locations.getLocationById('a', long);
      expect(http.match(() => true).map((r) => r.request.url)).toEqual([
        `${API}locations?q=harbor&licensePlate=`,
        `${API}locations?q=harbor&licensePlate=${encodeURIComponent(twenty)}`,
        `${API}locations/near?lon=2&lat=1&radius=0.00186411&licensePlate=`,
        `${API}locations/zone/a?licensePlate=`,
      ]);
    });

    it('drops an answer to an older text search that arrives after a newer one', () => {
      const locations = create();
      locations.searchLocations('har', 'P1');
      locations.searchLocations('harb', 'P1');
      const [older, newer] = http.match((r) => r.url.startsWith(`${API}locations?`));
      newer.flush({ zone: [zone('harbor')] });
      // The searches are numbered 1 and 2. The newer answer set the shown number to 2, so this
      // one, with 1 < 2, returns before it touches the list.
      older.flush({ zone: [zone('harbor'), zone('harrison')] });
      expect(locations.getLocationList().value).toEqual([zone('harbor')]);
    });

    it('keeps an older answer that arrives before the newer one, until the newer replaces it', () => {
      const locations = create();
      locations.searchLocations('har', 'P1');
      locations.searchLocations('harb', 'P1');
      const [older, newer] = http.match((r) => r.url.startsWith(`${API}locations?`));
      // Nothing newer has been shown yet (1 is not below 0), so this answer is published and the
      // shown number becomes 1; search 2 then still passes.
      older.flush({ zone: [zone('harrison')] });
      expect(locations.getLocationList().value).toEqual([zone('harrison')]);
      newer.flush({ zone: [zone('harbor')] });
      expect(locations.getLocationList().value).toEqual([zone('harbor')]);
    });

    it('reports a failed search and leaves the list as it was', () => {
      const locations = create();
      locations.searchLocations('harbor', 'P1');
      http.expectOne(() => true).flush({ zone: [zone('harbor')] });
      locations.searchLocations('harbour', 'P1');
      http.expectOne(() => true).error(new ProgressEvent('error'));
      expect(locations.getLocationList().value).toEqual([zone('harbor')]);
      expect(errors).toHaveLength(1);
    });

    it('reports the newest text search only: searching, then its answer or failure', () => {
      const locations = create();
      const status = () => locations.getSearchStatus().value;
      locations.searchLocations('har', 'P1');
      locations.searchLocations('harb', 'P1');
      expect(status()).toEqual({ state: 'searching', query: 'harb' });
      const [older, newer] = http.match(() => true);
      // Search 1 is no longer the newest issued, so its failure leaves the status alone, though
      // the error handler still receives it.
      older.error(new ProgressEvent('error'));
      expect(status()).toEqual({ state: 'searching', query: 'harb' });
      // The null entry is filtered out before counting, hence a count of 1 for two entries.
      newer.flush({ zone: [zone('x'), null] });
      expect(status()).toEqual({ state: 'answered', query: 'harb', count: 1 });

      locations.searchLocations('harbo', 'P1');
      // A 429 is a refusal by a backend that did answer, so `noAnswer` is false and the message
      // comes from the response body.
      http.expectOne(() => true).flush({ message: 'Slow down' }, { status: 429, statusText: 'x' });
      expect(status()).toEqual({
        state: 'failed',
        query: 'harbo',
        noAnswer: false,
        message: 'Slow down',
      });
    });

    it('searches by position, publishes the answer, then hands the same list to the callback', () => {
      const locations = create();
      // Compared inside the callback because the order matters: the cell must already hold this
      // very array when `done` runs.
      const done = vi.fn((list: Location[]) =>
        expect(locations.getLocationList().value).toBe(list),
      );
      locations.searchLocationByGeolocation({ latitude: 39.285, longitude: -76.61 }, 'P 1', done);
      http
        .expectOne(
          `${API}locations/near?lon=-76.61&lat=39.285&radius=0.00186411&licensePlate=P%201`,
        )
        .flush({ zone: [zone('harbor')] });
      expect(done).toHaveBeenCalledTimes(1);
      expect(done.mock.calls[0][0]).toEqual([zone('harbor')]);
    });

    it('calls no callback for a failed or stale position search', () => {
      const locations = create();
      const done = vi.fn();
      locations.searchLocationByGeolocation({ latitude: 1, longitude: 2 }, '', done);
      locations.searchLocationByGeolocation({ latitude: 1, longitude: 2 }, '', done);
      locations.searchLocationByGeolocation({ latitude: 1, longitude: 2 }, '', done);
      const [first, second, third] = http.match(() => true);
      third.flush({ zone: [zone('x')] });
      second.flush({ zone: [zone('y')] });
      first.error(new ProgressEvent('error'));
      // The third answer raised the shown number to 3, so the second (2 < 3) returns before
      // `done`, and the error path never calls it. The nesting reads calls, arguments, list.
      expect(done.mock.calls).toEqual([[[zone('x')]]]);
    });

    it('looks a location up by id, encoding it, and hands the answer over', async () => {
      // The request goes out as soon as the method is called, before the promise is awaited, so it
      // can be answered first. Encoding the slash keeps `a/b` one path segment.
      const pending = create().getLocationById('a/b', 'ABC 1');
      http
        .expectOne(`${API}locations/zone/a%2Fb?licensePlate=ABC%201`)
        .flush({ zone: zone('a/b') });
      await expect(pending).resolves.toEqual({ zone: zone('a/b') });
    });
  });
});
