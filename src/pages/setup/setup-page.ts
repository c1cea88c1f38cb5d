import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuSwipe } from '../../ui/menu-swipe';
import { Notices } from '../../ui/notices';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { BUILD_SETTINGS, CONFIGURATION } from '../../core/configuration-token';
import { FirstScreen } from '../../core/first-screen';
import { InstallHold } from '../../core/install-hold';
import { Vehicle } from '../../core/records';
import { CarFormComponent } from '../../modules/shared/car/car-form-component';
import { PaymentFormComponent } from '../../modules/shared/payments/payment-form-component';
import { ExternalBrowser } from '../../platform/external-browser';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';

/** Runs `load` in a task of its own. */
function inTurn<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => setTimeout(resolve)).then(load);
}

/**
 * Ionic's first element of a kind sets up that kind's styles, most of the car form's
 * build: one of each, made hidden beforehand in tasks of their own, takes that part.
 */
const FORM_PARTS = [['ion-list', 'ion-item', 'ion-button'], ['ion-input']];

/** `tags` as hidden elements, out of the page's flow and of its accessibility tree. */
function hiddenElements(document: Document, tags: string[]): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;visibility:hidden;width:0;height:0;overflow:hidden';
  box.setAttribute('aria-hidden', 'true');
  for (const tag of tags) box.appendChild(document.createElement(tag));
  document.body.appendChild(box);
  return box;
}

/** Pause between storing the car and showing the card slide, so the move is seen. */
export const CARD_SLIDE_DELAY_MS = 500;

const WELCOME = 0;
const CAR = 1;
const CARD = 2;

/**
 * First run: welcome, the car, then optionally a card, and on to home. The slides
 * are a horizontal scroller that snaps to each slide, so a swipe moves between
 * them; only the slide on show can be reached by keyboard or screen reader.
 */
@Component({
  selector: 'page-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, CarFormComponent, PaymentFormComponent, TranslatePipe],
  templateUrl: './setup-page.html',
  styleUrl: './setup-page.scss',
})
export class SetupPage {
  private readonly vehicles = inject(VehicleProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly notices = inject(Notices);
  private readonly browser = inject(ExternalBrowser);
  private readonly configuration = inject(CONFIGURATION);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly headings = viewChildren<ElementRef<HTMLElement>>('heading');
  // Named by its template reference: the class itself here would bring the form's code
  // (and the forms library) into the first load.
  private readonly carForm = viewChild('carForm');

  protected readonly enablePaymentForm = signal(false);
  /** The car form, the next step, is built as soon as the welcome slide is on show. */
  protected readonly formsWanted = signal(false);
  protected readonly current = signal(WELCOME);
  /** Every step has its dot from the start, so the count is the same on each slide. */
  protected readonly slideIndexes = [WELCOME, CAR, CARD];
  protected readonly reachable = computed(() => (this.enablePaymentForm() ? CARD : CAR));
  protected readonly versionLine = `v${this.configuration.version} build ${this.configuration.buildNumber}`;
  protected readonly termsUrl = this.websitePage('/terms-of-service');
  protected readonly privacyUrl = this.websitePage('/privacy-policy');

  private cardSlideTimer: ReturnType<typeof setTimeout> | undefined;
  /** The slide a button asked for, while the scroller is still on its way there. */
  private scrollTarget: number | undefined;

  constructor() {
    // An edge swipe would open the side menu instead of going back a slide; setup
    // has no menu button either.
    const releaseMenuSwipe = inject(MenuSwipe).hold();
    // The car form's code is run a piece per task, its elements' styles set up in the
    // next ones and the form built last, so that no task holds a slow phone up for long.
    // The service worker waits until the form is built: its downloads would hold up the
    // pieces asked for one after another.
    const releaseInstall = inject(InstallHold).hold();
    const warm: HTMLElement[] = [];
    let built = false;
    const warmUp = (tags: string[]) => {
      if (!built) warm.push(hiddenElements(this.document, tags));
    };
    const formBuilt = () => {
      if (built) return;
      built = true;
      releaseInstall();
      for (const box of warm.splice(0)) box.remove();
    };
    effect(() => {
      if (this.carForm()) formBuilt();
    });
    const showForm = () => {
      if (!built) this.formsWanted.set(true);
    };
    inject(FirstScreen).whenShown(() => {
      import('@angular/forms')
        .then(() => inTurn(() => import('../../ui/form-fields/ion-input')))
        .then(() => inTurn(() => import('../../modules/shared/car/car-form-component')))
        .then(() => inTurn(async () => warmUp(FORM_PARTS[0])))
        .then(() => inTurn(async () => warmUp(FORM_PARTS[1])))
        .then(
          () => setTimeout(showForm),
          () => showForm(), // the block's own load tries again
        );
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.cardSlideTimer);
      releaseMenuSwipe();
      formBuilt();
    });
  }

  goToCarForm(): void {
    this.goToSlide(CAR);
  }

  saveCar(car: Vehicle): void {
    this.enablePaymentForm.set(true);
    // Setup starts the car list afresh: the car typed here is the only one.
    this.vehicles.clearVehicles();
    this.vehicles.saveVehicle(car);
    clearTimeout(this.cardSlideTimer);
    this.cardSlideTimer = setTimeout(() => this.goToSlide(CARD), CARD_SLIDE_DELAY_MS);
  }

  /** The card form has stored the card by the time it reports. */
  savePayment(): void {
    void this.navigator.setRoot('HomePage');
    void this.notices.presentToast('Saved payment. Finished with setup.', 3000, 'bottom');
  }

  skipPaymentInfo(): void {
    void this.navigator.setRoot('HomePage');
  }

  protected goToSlide(index: number): void {
    const scroller = this.slides().nativeElement;
    this.scrollTarget = index;
    this.current.set(index);
    scroller.scrollTo({ left: index * scroller.clientWidth });
    // The slide's heading takes the focus so that a screen reader follows the move,
    // once the slide is drawn without its inert mark (an inert heading refuses it).
    afterNextRender(() => this.headings()[index]?.nativeElement.focus({ preventScroll: true }), {
      injector: this.injector,
    });
  }

  /** Follows swipes: a slide counts as shown once the scroller rests on it. */
  protected onScroll(): void {
    const scroller = this.slides().nativeElement;
    const width = scroller.clientWidth;
    if (!width) return;
    const position = scroller.scrollLeft / width;
    const index = Math.round(position);
    if (Math.abs(position - index) > 0.02) return;
    if (this.scrollTarget !== undefined && index !== this.scrollTarget) return;
    this.scrollTarget = undefined;
    this.current.set(index);
  }

  /** A finger on the slides takes over from a move a button started. */
  protected onTouchStart(): void {
    this.scrollTarget = undefined;
  }

  protected openWebsite(event: Event, url: string): void {
    event.preventDefault();
    void this.browser.open(url);
  }

  private websitePage(path: string): string {
    return this.settings.websiteUrl.replace(/\/+$/, '') + path;
  }
}
