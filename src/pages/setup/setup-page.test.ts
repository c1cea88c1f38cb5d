/*
 * Runs the real SetupPage and VehicleProvider over an in-memory store, with the navigator, notices
 * and browser replaced by recorders. `renderSetup()` loads the cars, creates the page and returns
 * probes that read the slides, the dots and the stored cars. jsdom has no layout, so scrolling is
 * simulated: the page's own scrolls are only recorded, and a user's swipe is a set position plus
 * events. The tests follow the path from the welcome slide through the car and card slides to
 * home, along with start-up and early leaving.
 */
import { TestBed, DeferBlockState } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../ui/notices';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { BUILD_SETTINGS, CONFIGURATION } from '../../core/configuration-token';
import { FirstScreen, provideFirstScreenHold } from '../../core/first-screen';
import { InstallHold } from '../../core/install-hold';
import { Vehicle } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { configuration, buildSettings } from '../../environments/environment';
import { HeartlandPaymentService } from '../../modules/hps/heartland-payment-service';
import { PaymentFormComponent } from '../../modules/shared/payments/payment-form-component';
import { ExternalBrowser } from '../../platform/external-browser';
import { ExternalBrowserFake } from '../../testing/external-browser-fake';
import { KeyValueStore } from '../../platform/key-value-store';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { MenuSwipe } from '../../ui/menu-swipe';
import { settle } from '../../testing/ionic-testing';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { aVehicle } from '../../testing/record-fixtures';
import { SetupPage } from './setup-page';

/**
 * The plate is the name in capitals: `car('mine')` has the plate "MINE".
 */
const car = (name: string, selected = false): Vehicle =>
  aVehicle({ name, licensePlate: name.toUpperCase(), selected });

/**
 * `startUp` adds the hold that keeps the first screen pending until `markShown()` is called;
 * without it the page renders as if start-up were over.
 */
async function renderSetup(websiteUrl = 'https://parvex.example', startUp = false) {
  // Starts with two cars, one of them selected, so that a test can see a saved car replace them
  // all and not just join them.
  const store = new MemoryKeyValueStore({ cars: [car('first', true), car('second')] });
  const roots: unknown[][] = [];
  const toasts: unknown[][] = [];
  const browser = new ExternalBrowserFake();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: store },
      { provide: CONFIGURATION, useValue: configuration },
      { provide: BUILD_SETTINGS, useValue: { ...buildSettings, websiteUrl } },
      { provide: ExternalBrowser, useValue: browser },
      {
        provide: ScreenNavigator,
        useValue: { setRoot: async (...args: unknown[]) => roots.push(args) },
      },
      {
        provide: Notices,
        useValue: { presentToast: async (...args: unknown[]) => void toasts.push(args) },
      },
      // The card form is only placed here; its own tests cover saving a card.
      { provide: HeartlandPaymentService, useValue: {} },
      { provide: PaymentProvider, useValue: {} },
      startUp ? provideFirstScreenHold() : [],
    ],
  });
  const vehicles = TestBed.inject(VehicleProvider);
  // The cars are loaded before the page is created, so `stored()` has a list to read from the
  // start.
  await vehicles.fetchVehicles();
  const fixture = TestBed.createComponent(SetupPage);
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  const scroller = host.querySelector<HTMLElement>('.slides')!;
  const scrolledTo: number[] = [];
  // jsdom lays nothing out: give the scroller a width and record where it is sent.
  Object.defineProperty(scroller, 'clientWidth', { value: 400 });
  // Records the target but does not move `scrollLeft`; a test that needs a position sets it
  // itself. It is put in place after the first settling, so `scrolledTo` holds only later moves.
  scroller.scrollTo = ((options: ScrollToOptions) =>
    void scrolledTo.push(options.left!)) as typeof scroller.scrollTo;
  return {
    fixture,
    page: fixture.componentInstance,
    host,
    store,
    roots,
    toasts,
    /** Whether an edge swipe may open the side menu. */
    menuSwipe: () => TestBed.inject(MenuSwipe).enabled(),
    browser,
    scroller,
    scrolledTo,
    /** Index of the slide marked as on show by the dots. */
    current: () =>
      Array.from(host.querySelectorAll('.dot')).findIndex(
        (d) => d.getAttribute('aria-current') === 'step',
      ),
    slideCount: () => host.querySelectorAll('.slide').length,
    // One flag per slide, in order. An `inert` slide takes neither focus nor taps, so it counts as
    // out of reach.
    reachable: () =>
      Array.from(host.querySelectorAll('.slide')).map((s) => !s.hasAttribute('inert')),
    // A star marks the selected car, as in "first*" and "second" for the cars in the store at the
    // start.
    stored: () =>
      valueOf(vehicles.getVehicles().value)!.map((c) => `${c.name}${c.selected ? '*' : ''}`),
  };
}

describe('SetupPage', () => {
  // Restores the clock even when a test fails; a fake one left running would stall later tests
  // that wait on real timers.
  afterEach(() => vi.useRealTimers());

  it('welcomes with the version line and two slides, only the first reachable', async () => {
    const setup = await renderSetup();

    // The build settings are the real ones apart from `websiteUrl`, so this text must match what
    // the page makes of them.
    expect(setup.host.querySelector('.version')!.textContent!.trim()).toBe('v2.2.5 build 110084');
    expect(setup.slideCount()).toBe(2);
    expect(setup.reachable()).toEqual([true, false]);
    expect(setup.current()).toBe(0);
    expect(setup.menuSwipe()).toBe(false);
  });

  it('"Get started" moves to the car slide', async () => {
    const setup = await renderSetup();

    setup.host.querySelector<HTMLElement>('ion-button.start')!.click();
    await settle(setup.fixture);

    // Slide 1 at a width of 400 starts at 400.
    expect(setup.scrolledTo).toEqual([400]);
    expect(setup.current()).toBe(1);
    expect(setup.reachable()).toEqual([false, true]);
  });

  it('stores the typed car as the only one and shows the card slide 500 ms later', async () => {
    const setup = await renderSetup();
    // Switched on only after rendering, which is awaited on the real clock. From here the test
    // moves time itself and calls `detectChanges` instead of settling.
    vi.useFakeTimers();

    setup.page.saveCar(car('mine'));
    setup.fixture.detectChanges();
    expect(setup.stored()).toEqual(['mine*']);
    // The card slide exists as soon as the car is saved; only the move to it waits.
    expect(setup.slideCount()).toBe(3);
    expect(setup.scrolledTo).toEqual([]);

    // 499 ms must not be enough and one more must be, which pins the delay at 500. The move then
    // goes to slide 2, at 2 × 400 = 800.
    vi.advanceTimersByTime(499);
    expect(setup.scrolledTo).toEqual([]);
    vi.advanceTimersByTime(1);
    setup.fixture.detectChanges();
    expect(setup.scrolledTo).toEqual([800]);
    expect(setup.current()).toBe(2);
  });

  it('a car saved again after swiping back replaces the first, and the card slide comes back', async () => {
    const setup = await renderSetup();
    vi.useFakeTimers();
    setup.page.saveCar(car('mine'));
    vi.advanceTimersByTime(500);

    // The user swipes back to the car slide.
    setup.scroller.scrollLeft = 400;
    // Imitates a finger: the touch comes first, then the scroll event, with the position already
    // at 400, the start of slide 1.
    setup.scroller.dispatchEvent(new Event('touchstart'));
    setup.scroller.dispatchEvent(new Event('scroll'));
    setup.fixture.detectChanges();
    expect(setup.current()).toBe(1);

    setup.page.saveCar(car('other'));
    vi.advanceTimersByTime(500);
    setup.fixture.detectChanges();

    expect(setup.stored()).toEqual(['other*']);
    // Two moves to the same place: the second save scrolls again although the card slide was
    // already there.
    expect(setup.scrolledTo).toEqual([800, 800]);
    expect(setup.current()).toBe(2);
  });

  it('takes a slide as shown only once a swipe rests on it', async () => {
    const setup = await renderSetup();
    const scrollTo = async (left: number) => {
      setup.scroller.scrollLeft = left;
      setup.scroller.dispatchEvent(new Event('scroll'));
      await settle(setup.fixture);
    };

    // 260 of 400 is 0.65 of the way, so plain rounding would already name slide 1. The dots must
    // stay on slide 0 until the position is exactly that of a slide.
    await scrollTo(260);
    expect(setup.current()).toBe(0);
    await scrollTo(400);
    expect(setup.current()).toBe(1);
  });

  it('does not move after leaving the screen before the delay ends', async () => {
    const setup = await renderSetup();
    vi.useFakeTimers();
    setup.page.saveCar(car('mine'));

    // Destroyed with the move still pending: the scroll must not happen afterwards, and the side
    // menu's swipe, off during setup, must be on again.
    setup.fixture.destroy();
    vi.advanceTimersByTime(500);

    expect(setup.scrolledTo).toEqual([]);
    expect(setup.menuSwipe()).toBe(true);
  });

  it('"Skip" hands over to home without a notice', async () => {
    const setup = await renderSetup();
    setup.page.saveCar(car('mine'));
    await settle(setup.fixture);

    Array.from(setup.host.querySelectorAll<HTMLElement>('ion-button'))
      .find((b) => b.textContent?.trim() === 'Skip')!
      .click();

    // Checked with no wait after the click, so the page has to call `setRoot` within the click
    // itself.
    expect(setup.roots).toEqual([['HomePage']]);
    expect(setup.toasts).toEqual([]);
  });

  it('builds the car form once start-up has put the welcome slide on show, not before; the service worker waits for it', async () => {
    const setup = await renderSetup(undefined, true);
    // Whether the form was there when the worker's start was let go.
    let formAtStart: boolean | undefined;
    // Looks for the form at the very moment the hold is released; a check made later could not
    // tell which of the two came first.
    void TestBed.inject(InstallHold)
      .free()
      .then(() => (formAtStart = !!setup.host.querySelector('car-form')));
    await settle(setup.fixture);
    // Settling alone must not build the form, since start-up has not yet reported the first screen
    // as shown.
    expect(setup.host.querySelector('car-form')).toBeNull();

    TestBed.inject(FirstScreen).markShown();
    // Building the form and releasing the hold take an unknown number of turns, so this polls.
    // `formAtStart` is undefined until the release and would stay false if the release came first;
    // only true proves the order.
    await vi.waitFor(async () => {
      await settle(setup.fixture);
      expect(formAtStart).toBe(true);
    });
    // The hidden elements that set up the form's styles went with it.
    expect(document.body.querySelector(':scope > [aria-hidden] ion-input')).toBeNull();
  });

  it('leaving before the car form is built lets the service worker start', async () => {
    const setup = await renderSetup(undefined, true);
    let installFree = false;
    void TestBed.inject(InstallHold)
      .free()
      .then(() => (installFree = true));
    // `markShown()` is not called here, so the form does not get built. Destroying the page has to
    // release the hold instead, or the promise would stay pending.
    setup.fixture.destroy();
    await vi.waitFor(() => expect(installFree).toBe(true));
  });

  it('a card stored by the card form hands over to home with its notice', async () => {
    const setup = await renderSetup();
    setup.page.saveCar(car('mine'));
    await settle(setup.fixture);
    // The card form sits in a deferred block on a slide that exists only after a car is saved.
    // Completing the blocks by hand puts the component in the tree, where the query below can find
    // it.
    for (const block of await setup.fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);

    const cardForm = setup.fixture.debugElement.query(By.directive(PaymentFormComponent));
    // Emits the form's output directly, because the payment services behind it are empty objects
    // here and could not store a card.
    cardForm.componentInstance.commitPayment.emit({ payment: { type: 'card', paymentId: 'p-1' } });

    expect(setup.roots).toEqual([['HomePage']]);
    expect(setup.toasts).toEqual([['Saved payment. Finished with setup.', 3000, 'bottom']]);
  });

  // With and without a trailing slash the opened addresses must be the same; simply joining the
  // parts would give "//terms-of-service" for the second.
  it.each(['https://parvex.example', 'https://parvex.example/'])(
    'opens the website pages of %s outside the app',
    async (websiteUrl) => {
      const setup = await renderSetup(websiteUrl);
      const links = Array.from(setup.host.querySelectorAll<HTMLAnchorElement>('.links a'));

      for (const link of links) {
        // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
        // would stay false. The flag shows that the link does not also navigate the app's own
        // view.
        const click = new MouseEvent('click', { cancelable: true, bubbles: true });
        link.dispatchEvent(click);
        expect(click.defaultPrevented).toBe(true);
      }

      expect(links.map((a) => a.textContent!.trim())).toEqual([
        'Terms of Service',
        'Privacy Policy',
      ]);
      expect(setup.browser.opened).toEqual([
        'https://parvex.example/terms-of-service',
        'https://parvex.example/privacy-policy',
      ]);
    },
  );
});
