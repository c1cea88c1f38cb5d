/*
 * Renders the real HomePage with the real LocationProvider and checks what the driver sees, what
 * is sent and which screens open. Reservations, selected car, position, network state, toasts and
 * navigation are replaced by objects the tests control, while HTTP requests wait in Angular's
 * testing controller until a test answers them. A typical test publishes into a cell or types,
 * takes the waiting request, flushes or fails it, calls `update` and reads the page. Nothing
 * settles by itself, because timers are faked and rendering is done by hand. Every request a test
 * causes must also be taken by it, or the check after the test fails.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { CONFIGURATION } from '../../core/configuration-token';
import { Location, StoredReservation, Vehicle } from '../../core/records';
import { ValueCell } from '../../core/value-cell';
import { configuration } from '../../environments/environment';
import { Coordinates } from '../../platform/position-service';
import { GeolocationProvider } from '../../providers/geolocation/geolocation-provider';
import { LocationProvider } from '../../providers/location/location-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { HomePage } from './home-page';
import { Notices } from '../../ui/notices';
import { NO_ANSWER_NOTICE, UNREACHABLE_NOTICE } from '../../core/no-answer';
import { NETWORK_RETURN_RETRY_MS, NetworkStatus } from '../../platform/network-status';
import { NetworkStatusFake } from '../../testing/network-status-fake';
import { aLocationWithId, aStoredBookingAt } from '../../testing/record-fixtures';

const API = '/api/';

/**
 * `over` is spread last, so a test can replace even the default `timeSheet`.
 */
const zone = (id: string, over: Partial<Location> = {}): Location =>
  aLocationWithId(id, { timeSheet: [{ minutes: 60, money: 200 }], ...over });
const paidAt = (zoneId: string): StoredReservation => aStoredBookingAt(zoneId);

/**
 * The space in the plate is deliberate work for the URL checks: it has to arrive as `ABC%20123`.
 */
const CAR: Vehicle = {
  id: '1',
  name: 'Work',
  licensePlate: 'ABC 123',
  licenseState: '',
  isEditing: false,
  selected: true,
};

describe('HomePage', () => {
  let http: HttpTestingController;
  // Left unpublished unless a test fills it, which is how a user without reservations is
  // represented.
  let reservations: ValueCell<StoredReservation[]>;
  let position: ValueCell<Coordinates>;
  // One entry per `push`, holding its whole argument list: page name, parameters, transition.
  let pushed: unknown[][];
  let fixture: ComponentFixture<HomePage>;
  let network: NetworkStatusFake;
  let toasts: string[];

  beforeEach(() => {
    // Must come before the page is created, since its constructor already leads to a `setTimeout`
    // for the recent list, which has to land on the faked clock.
    vi.useFakeTimers();
    reservations = new ValueCell();
    position = new ValueCell();
    pushed = [];
    network = new NetworkStatusFake();
    toasts = [];
    const selectedCar = new ValueCell<Vehicle>();
    // Published before any render, so searches made by the page carry the plate from the first one
    // on.
    selectedCar.publish(CAR);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CONFIGURATION, useValue: { ...configuration, apiUrl: API } },
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: NetworkStatus, useValue: network },
        { provide: Notices, useValue: { presentToast: async (m: string) => void toasts.push(m) } },
        { provide: ReservationProvider, useValue: { getReservations: () => reservations } },
        { provide: VehicleProvider, useValue: { getSelectedVehicle: () => selectedCar } },
        { provide: GeolocationProvider, useValue: { getLocationObservable: () => position } },
        {
          provide: ScreenNavigator,
          useValue: { push: async (...args: unknown[]) => void pushed.push(args) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Real timers come back first because `verify` throws when a request was left untaken, and the
  // faked clock would then leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  async function render(): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    await update();
  }

  // The change-detection scheduler runs on the faked timers too, so render by hand.
  async function update(ms = 0): Promise<void> {
    // Time moves first and rendering follows, so the DOM shows what the timers and promises
    // changed. Even with 0 ms the async variant lets pending promise callbacks run, which is why a
    // plain `update()` is enough after a flush.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function type(text: string): Promise<void> {
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input.search',
    )!;
    // Setting `value` from code fires no event, so the `input` event has to be dispatched for the
    // page to notice.
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await update();
  }

  async function clear(): Promise<void> {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.clear')!.click();
    await update();
  }

  // Read through a function because `fixture` is assigned in `render`, and one test renders twice.
  const host = () => fixture.nativeElement as HTMLElement;
  const message = () => host().querySelector('.message')!.textContent!.trim();
  const names = () =>
    Array.from(host().querySelectorAll('.card .name'), (n) => n.textContent!.trim());
  // `match` removes what it returns from the waiting requests. Each call therefore yields only
  // searches not taken before, and `searches()[0]` is the oldest of those. Calling it twice for
  // the same request gives nothing the second time.
  const searches = () => http.match((r) => r.url.startsWith(`${API}locations?`));

  it('searches from the third character on, with the car plate, and shows the answer', async () => {
    await render();
    await type('h');
    await type('ha');
    expect(searches()).toHaveLength(0);

    await type('har');
    await type('harb');
    const [third, fourth] = searches();
    expect(third.request.url).toBe(`${API}locations?q=har&licensePlate=ABC%20123`);
    expect(fourth.request.url).toBe(`${API}locations?q=harb&licensePlate=ABC%20123`);
    // The older request can still be flushed after a newer one went out, so typing on does not
    // cancel it; Angular's test request throws when a cancelled one is flushed.
    third.flush({ zone: [zone('a'), zone('b')] });
    fourth.flush({ zone: [zone('a')] });
    await update();
    expect(message()).toBe('Found 1 result');
    expect(names()).toEqual(['Zone a']);
  });

  it('keeps the last results while text is deleted key by key; an emptied field or the clear button brings back the recent list', async () => {
    reservations.publish([paidAt('recent')]);
    await render();
    // The lookup that fills the recent list carries an empty plate, whereas the one made when a
    // card is tapped carries the selected car's. The tests tell the two apart by this.
    http.expectOne(`${API}locations/zone/recent?licensePlate=`).flush({ zone: zone('recent') });
    await type('harbor');
    searches()[0].flush({ zone: [] });
    // 500 ms takes the clock past the recent list's delay. Its timer fires but finds text in the
    // field and leaves the search result alone.
    await update(500);
    expect(message()).toBe('No parking found for “harbor”');
    expect(names()).toEqual([]);

    // Three deletions that still leave three or more characters send three searches. At `ha`
    // nothing is sent and the last answer stays, so only the empty field switches the list back.
    for (const text of ['harbo', 'harb', 'har']) await type(text);
    searches().forEach((r) => r.flush({ zone: [zone('x')] }));
    await type('ha');
    expect(message()).toBe('Found 1 result');
    await type('');
    // No wait is needed here: clearing shows the kept recent list directly, and the 500 ms delay
    // applies only when a new recent list comes in.
    expect(message()).toBe('Recent locations');
    expect(names()).toEqual(['Zone recent']);

    await type('har');
    searches()[0].flush({ zone: [zone('x')] });
    await update();
    await clear();
    expect(message()).toBe('Recent locations');
    expect(names()).toEqual(['Zone recent']);
  });

  it('shows nothing, then after 500 ms the hint for a user without reservations', async () => {
    await render();
    expect(message()).toBe('');
    // `render` moves the clock by 0 ms, so 499 and then 1 land exactly on the 500 ms delay and pin
    // it from both sides.
    await update(499);
    expect(message()).toBe('');
    await update(1);
    expect(message()).toBe('Please search for your location above.');
  });

  it('shows recent locations that answer after the delay once they arrive', async () => {
    reservations.publish([paidAt('late'), paidAt('later')]);
    await render();
    await update(500);
    expect(message()).toBe('Please search for your location above.');
    const [late, later] = http.match((r) => r.url.startsWith(`${API}locations/zone/`));
    // The second lookup is answered first, and the cards are expected in that same order. Each
    // change of the recent list starts its own 500 ms timer, hence the further wait before the
    // cards are read.
    later.flush({ zone: zone('later') });
    late.flush({ zone: zone('late') });
    await update(500);
    expect(message()).toBe('Recent locations');
    expect(names()).toEqual(['Zone later', 'Zone late']);
  });

  it('does not let a late recent list replace search results', async () => {
    reservations.publish([paidAt('slow')]);
    await render();
    await type('harbor');
    searches()[0].flush({ zone: [zone('harbor')] });
    http.expectOne(`${API}locations/zone/slow?licensePlate=`).flush({ zone: zone('slow') });
    // Long enough for the timer started by the late recent answer to fire, so the test proves the
    // list was held back and not merely still pending.
    await update(1000);
    expect(names()).toEqual(['Zone harbor']);
  });

  it('does not show a search answer that arrives after the field was cleared', async () => {
    await render();
    await type('harbor');
    await clear();
    // The flush works only because clearing leaves the request running; its answer is disregarded,
    // not prevented.
    searches()[0].flush({ zone: [zone('harbor')] });
    await update(500);
    expect(message()).toBe('Please search for your location above.');
    expect(names()).toEqual([]);
  });

  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['its answer', (req) => req.flush({ zone: [zone('harbor')] })],
    ['its failure', (req) => req.error(new ProgressEvent('error'))],
  ])(
    'a search from before the field was cleared shows nothing once the driver types again: %s',
    async (_case, settle) => {
      await render();
      await type('harbor');
      await clear();
      // With `h` in the field the check for an empty query no longer holds the old answer back.
      // What does is `forgetTextSearches`, called when the field was cleared. One character sends
      // no search of its own, so the only request waiting is the old one.
      await type('h');
      await update(500);
      settle(searches()[0]);
      await update();
      expect(message()).toBe('Please search for your location above.');
      expect(names()).toEqual([]);
      expect(host().querySelector('ion-progress-bar')).toBeNull();
    },
  );

  it('keeps the results on show while the next search is out, and after it fails', async () => {
    await render();
    await type('harb');
    searches()[0].flush({ zone: [zone('harbor')] });
    await update();
    await type('harbo');
    expect(message()).toBe('Found 1 result');
    expect(names()).toEqual(['Zone harbor']);
    // A failure replaces the message but not the cards, so the driver keeps something to tap.
    searches()[0].error(new ProgressEvent('error'));
    await update();
    expect(message()).toBe(
      'The search did not go through. No answer from Parvex. Check your signal and try again.',
    );
    expect(names()).toEqual(['Zone harbor']);
  });

  it("an older search's answer does not replace the newest search's failure", async () => {
    await render();
    await type('har');
    await type('harb');
    const [older, newer] = searches();
    // The server's own message is shown for a refusal. `showAnswer` does not compare the age of
    // answers, so the provider must not publish the older list once the newer search has failed;
    // otherwise the page would say two results were found.
    newer.flush({ message: 'Too many searches' }, { status: 429, statusText: 'x' });
    await update();
    expect(message()).toBe('Too many searches');
    older.flush({ zone: [zone('harbor'), zone('harrison')] });
    await update();
    expect(message()).toBe('Too many searches');
    expect(names()).toEqual([]);
  });

  // Only a list of exactly one opens a screen: with two the choice is the driver's, with none
  // there is nothing to open.
  it.each([
    [1, 1],
    [2, 0],
    [0, 0],
  ])('a position inside %i location(s) opens %i screen(s) by itself', async (matches, opened) => {
    position.publish({ latitude: 39.285, longitude: -76.61 });
    await render();
    const near = http.expectOne(
      `${API}locations/near?lon=-76.61&lat=39.285&radius=0.00186411&licensePlate=ABC%20123`,
    );
    near.flush({ zone: Array.from({ length: matches }, (_, i) => zone(`z${i}`)) });
    await update(500);
    expect(pushed).toHaveLength(opened);
    // The third argument, the transition function, is cut off because it is created inside the
    // page and has no equal here to compare with.
    if (opened)
      expect(pushed[0].slice(0, 2)).toEqual(['LocationInformationPage', { location: zone('z0') }]);
    // With an empty field the recent list (here: none) stays on screen.
    expect(message()).toBe('Please search for your location above.');
  });

  it('opens nothing for a refused position, nor for an answer after the screen is gone', async () => {
    position.publish(null);
    await render();
    expect(http.match(() => true)).toHaveLength(0);

    // The same page reacts to a real position after a refused one, so the refusal does not end the
    // watch.
    position.publish({ latitude: 1, longitude: 2 });
    const near = http.expectOne((r) => r.url.startsWith(`${API}locations/near`));
    fixture.destroy();
    // The request outlives the page and its callback still runs; the `destroyed` flag is what
    // stops the push.
    near.flush({ zone: [zone('z')] });
    expect(pushed).toHaveLength(0);
  });

  it('opens a tapped card once, with the flip transition, and selects its location', async () => {
    await render();
    await type('harbor');
    searches()[0].flush({ zone: [zone('harbor', { live: '2099-01-01T00:00:00Z' })] });
    await update();
    const card = host().querySelector<HTMLButtonElement>('button.card')!;
    expect(card.getAttribute('aria-label')).toBe('Zone harbor, Coming Soon, Pay by plate');
    expect(card.querySelector('img')!.getAttribute('loading')).toBe('lazy');
    card.click();
    // The second click comes before any promise has settled, while `opening` is still set, so it
    // is dropped. Without that flag the screen would be pushed twice.
    card.click();
    await update();
    expect(pushed).toHaveLength(1);
    expect(pushed[0][0]).toBe('LocationInformationPage');
    expect(typeof pushed[0][2]).toBe('function');
    // The selection is made in the provider just before the push, so the opened screen can already
    // read it.
    expect(TestBed.inject(LocationProvider).getSelectedLocation().value).toMatchObject({
      _id: 'harbor',
    });
  });

  describe('with poor signal', () => {
    // Takes the request as well as finding it, and throws unless exactly one is waiting.
    const near = () => http.expectOne((r) => r.url.startsWith(`${API}locations/near`));
    const offlineLine = () => host().querySelector('.offline')?.textContent?.trim();
    const progress = () => host().querySelector('ion-progress-bar');
    // The `!` makes the status element itself a requirement: it has to be in the page even when it
    // has nothing to announce.
    const announced = () =>
      host().querySelector('.visually-hidden[role=status]')!.textContent!.trim();

    it('a late position answer neither replaces what the driver typed nor opens a location', async () => {
      position.publish({ latitude: 1, longitude: 2 });
      await render();
      const slow = near();
      await type('zilker');
      searches()[0].flush({ zone: [zone('zilker')] });
      await update();
      // Two guards are tested at once: `showAnswer` skips a position answer once `typed` is set,
      // and the callback that would open the single zone returns for the same reason.
      slow.flush({ zone: [zone('here')] });
      await update(500);
      expect(message()).toBe('Found 1 result');
      expect(names()).toEqual(['Zone zilker']);
      expect(pushed).toHaveLength(0);
    });

    it('a late position answer does not open its zone over a location the driver has opened', async () => {
      reservations.publish([paidAt('kept')]);
      position.publish({ latitude: 1, longitude: 2 });
      await render();
      http.expectOne(`${API}locations/zone/kept?licensePlate=`).flush({ zone: zone('kept') });
      await update(500);
      host().querySelector<HTMLButtonElement>('button.card')!.click();
      await update();
      // Nothing was typed, and the first opening has finished, so neither `typed` nor `opening`
      // blocks the second screen. Only `chosen`, set by the tap, does.
      near().flush({ zone: [zone('here')] });
      await update();
      expect(pushed.map((p) => (p[1] as { location: Location }).location._id)).toEqual(['kept']);
    });

    it('a position that comes after the driver typed is not searched', async () => {
      await render();
      // Two characters are too few for a search but already count as typing, so the position is
      // dropped before a request is made.
      await type('zi');
      position.publish({ latitude: 1, longitude: 2 });
      await update();
      expect(http.match((r) => r.url.startsWith(`${API}locations/near`))).toHaveLength(0);
    });

    it('opens the zone the phone stands in once per run, not on every return to home', async () => {
      position.publish({ latitude: 1, longitude: 2 });
      await render();
      near().flush({ zone: [zone('here')] });
      await update();
      expect(pushed).toHaveLength(1);

      // Destroying the page resets its own flags, but the provider lives on in the same injector.
      // The second page searches near the position again, and `claimAutomaticOpening` refuses the
      // second opening.
      fixture.destroy();
      await render();
      near().flush({ zone: [zone('here')] });
      await update(500);
      expect(pushed).toHaveLength(1);
    });

    it('shows a quiet progress sign and announces "Searching" while a search is in flight', async () => {
      await render();
      // Lets the hint appear first, so that its disappearance during the search is really tested.
      await update(500);
      expect(message()).toBe('Please search for your location above.');
      await type('harbor');
      expect(progress()).not.toBeNull();
      expect(announced()).toBe('Searching');
      // The hint does not stand under the typed text as if it answered it.
      expect(message()).toBe('');
      searches()[0].flush({ zone: [zone('h')] });
      await update();
      expect(progress()).toBeNull();
      expect(announced()).toBe('');
    });

    it.each([
      [
        'no answer',
        (r: TestRequest) => r.error(new ProgressEvent('error')),
        'The search did not go through. No answer from Parvex. Check your signal and try again.',
        true,
      ],
      [
        'a refusal with a message',
        (r: TestRequest) =>
          r.flush({ message: 'Too many searches' }, { status: 429, statusText: 'x' }),
        'Too many searches',
        false,
      ],
    ])('a search with %s says so and clears the progress sign', async (_n, fail, text, offline) => {
      await render();
      await type('harbor');
      fail(searches()[0]);
      await update();
      expect(message()).toBe(text);
      expect(progress()).toBeNull();
      // The network counts as online here, so the extra line depends on whether the server was
      // reached. A 429 is still an answer, so it shows no such line.
      expect(offlineLine() !== undefined).toBe(offline);
    });

    it('sends a search that got no answer again when the network returns, and once more 3 s later', async () => {
      await render();
      await type('harbor');
      network.goOffline();
      searches()[0].error(new ProgressEvent('error'));
      await update();
      network.goOnline();
      // The return of the network sends the search at once and starts the timer for one more
      // attempt. With the first search that makes three requests: the first two fail, the third is
      // answered.
      await update();
      searches()[0].error(new ProgressEvent('error'));
      await update(NETWORK_RETURN_RETRY_MS);
      searches()[0].flush({ zone: [zone('harbor')] });
      await update();
      expect(message()).toBe('Found 1 result');
      expect(names()).toEqual(['Zone harbor']);
      // A further full wait shows that the retry does not start another timer.
      await update(NETWORK_RETURN_RETRY_MS);
      expect(searches()).toHaveLength(0);
    });

    // A repeat needs a failed search, without any answer, for the text still in the field. Each
    // row breaks one of these: a refusal is an answer, an empty list is a success, and `ha` is not
    // the `harbor` that failed.
    it.each<[string, (r: TestRequest) => void, string?]>([
      ['a refusal', (r) => r.flush({ message: 'No' }, { status: 400, statusText: 'x' })],
      ['an answer', (r) => r.flush({ zone: [] })],
      ['no answer for text since changed', (r) => r.error(new ProgressEvent('error')), 'ha'],
    ])('sends nothing again on the network return after %s', async (_case, settle, typed) => {
      await render();
      await type('harbor');
      settle(searches()[0]);
      if (typed) await type(typed);
      network.goOffline();
      network.goOnline();
      // Covers the delayed attempt as well as the immediate one.
      await update(NETWORK_RETURN_RETRY_MS);
      expect(searches()).toHaveLength(0);
    });

    it('Enter sends the text in the field again, from the third character on', async () => {
      await render();
      await type('harbor');
      searches()[0].error(new ProgressEvent('error'));
      await update();
      const field = host().querySelector<HTMLInputElement>('input.search')!;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await update();
      searches()[0].flush({ zone: [zone('harbor')] });
      await update();
      expect(message()).toBe('Found 1 result');
      await type('ha');
      // Enter obeys the same minimum as typing: `harbor` is sent again, `ha` with two characters
      // is not.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await update();
      expect(searches()).toHaveLength(0);
    });

    it('without signal at start shows the recent locations the phone knows, and opens one once it can be looked up', async () => {
      reservations.publish([paidAt('kept')]);
      await render();
      http.expectOne(`${API}locations/zone/kept?licensePlate=`).error(new ProgressEvent('error'));
      await update(500);
      expect(message()).toBe('Recent locations');
      // The card shows the bare id, not `Zone kept`, because the name comes with the lookup that
      // failed.
      expect(names()).toEqual(['kept']);
      expect(host().querySelector('.card .info')).toBeNull();
      expect(offlineLine()).toBe(UNREACHABLE_NOTICE);

      host().querySelector<HTMLButtonElement>('button.card')!.click();
      await update();
      // The tap is seen and heard to be taken while the lookup is out.
      expect(progress()).not.toBeNull();
      expect(announced()).toBe('Opening the location');
      http
        .expectOne(`${API}locations/zone/kept?licensePlate=ABC%20123`)
        .error(new ProgressEvent('error'));
      // After the failure both the progress sign and the `opening` flag are released, otherwise
      // the second tap below would be ignored.
      await update();
      expect(pushed).toHaveLength(0);
      expect(toasts).toEqual([NO_ANSWER_NOTICE]);
      expect(progress()).toBeNull();
      expect(announced()).toBe('');

      host().querySelector<HTMLButtonElement>('button.card')!.click();
      // No `update` is needed between the tap and this line, since the request leaves during the
      // click itself.
      http
        .expectOne(`${API}locations/zone/kept?licensePlate=ABC%20123`)
        .flush({ zone: zone('kept') });
      await update();
      expect(progress()).toBeNull();
      expect(pushed[0].slice(0, 2)).toEqual([
        'LocationInformationPage',
        { location: zone('kept') },
      ]);
    });

    it('leaves being offline to the app-wide strip, and says so again once the network is back', async () => {
      reservations.publish([paidAt('kept')]);
      await render();
      http.expectOne(`${API}locations/zone/kept?licensePlate=`).error(new ProgressEvent('error'));
      await update();
      expect(offlineLine()).toBe(UNREACHABLE_NOTICE);
      network.goOffline();
      await update();
      // The line needs both a network and an unreachable server, so going offline hides it
      // although the server's state has not changed.
      expect(offlineLine()).toBeUndefined();
      network.goOnline();
      // The page itself repeats only text searches, so this renewed lookup of the recent location
      // comes from the provider. Its answer is what keeps the line away once the network is back.
      http.expectOne(`${API}locations/zone/kept?licensePlate=`).flush({ zone: zone('kept') });
      await update();
      expect(offlineLine()).toBeUndefined();
    });
  });
});
