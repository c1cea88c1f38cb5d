import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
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
import { Vehicle } from '../../core/records';
import { CarFormComponent } from '../../modules/shared/car/car-form-component';
import { PaymentFormComponent } from '../../modules/shared/payments/payment-form-component';
import { ExternalBrowser } from '../../platform/external-browser';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';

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

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly headings = viewChildren<ElementRef<HTMLElement>>('heading');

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
    // Its code is run in one task and the form built in the next: two short tasks.
    inject(FirstScreen).whenShown(() => {
      import('../../modules/shared/car/car-form-component').then(
        () => setTimeout(() => this.formsWanted.set(true)),
        () => this.formsWanted.set(true), // the block's own load tries again
      );
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.cardSlideTimer);
      releaseMenuSwipe();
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
