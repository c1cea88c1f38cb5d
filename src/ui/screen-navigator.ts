import {
  EnvironmentInjector,
  Injectable,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { AnimationBuilder } from '@ionic/angular';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Router, UrlTree } from '@angular/router';
import { RootScreen, SCREEN_LOADERS, ScreenName, segmentOf } from './screens';

/** The titles the modal screens show. */
const MODAL_TITLES: Partial<Record<ScreenName, string>> = {
  CarModalPage: 'My Cars',
  PaymentModalPage: 'Manage Payments',
  TicketModalPage: 'Pay a Ticket',
};

/**
 * Opens screens by name: as the root of the main navigation, pushed onto it, or as
 * a modal (loaded when first opened).
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly nav = inject(NavController);
  private readonly injector = inject(EnvironmentInjector);
  private modals: Promise<ModalController> | undefined;
  private readonly router = inject(Router);
  private readonly loaders = inject(SCREEN_LOADERS);
  private currentRoot: RootScreen | undefined;

  /** The screen last made the root; `undefined` until start-up has chosen one. */
  get root(): RootScreen | undefined {
    return this.currentRoot;
  }

  setRoot(screen: RootScreen, state?: Record<string, unknown>): Promise<boolean> {
    // Neither the empty start route nor finished setup slides stay in the browser's
    // history: Back would lead to a blank page, or into setup, which starts the car
    // list afresh.
    const replaceUrl = this.currentRoot === undefined || this.currentRoot === 'SetupPage';
    this.currentRoot = screen;
    return this.nav.navigateRoot('/' + segmentOf(screen), { state, animated: false, replaceUrl });
  }

  /** Setup may be shown only before start-up chose a root, or while it is the root. */
  maySetUp(): true | UrlTree {
    const root = this.currentRoot;
    if (root === undefined || root === 'SetupPage') return true;
    return this.router.parseUrl('/' + segmentOf(root));
  }

  /** `animation` replaces the platform's page transition, both ways (back replays it). */
  push(
    screen: RootScreen,
    state?: Record<string, unknown>,
    animation?: AnimationBuilder,
  ): Promise<boolean> {
    return this.nav.navigateForward('/' + segmentOf(screen), { state, animation });
  }

  back(): void {
    this.nav.back();
  }

  /** Opens a registered screen as a modal; resolves with the modal once presented. */
  async openModal(
    name: ScreenName,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement> {
    const [component, modals]: [Type<unknown>, ModalController] = await Promise.all([
      this.loaders[name](),
      this.modalController(),
    ]);
    // A dialog needs a name of its own for a screen reader: the title it shows.
    const htmlAttributes = { 'aria-label': MODAL_TITLES[name] ?? '' };
    const modal = await modals.create({ component, componentProps, htmlAttributes });
    await modal.present();
    return modal;
  }

  /**
   * Ionic's modal element is loaded with the first modal, not with the first screen.
   * The controller is provided in an injector of its own, which is also the modal
   * screens' parent: they inject it to close themselves.
   */
  private modalController(): Promise<ModalController> {
    this.modals ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      (err: unknown) => {
        this.modals = undefined; // tried again on the next modal
        throw err;
      },
    );
    return this.modals;
  }
}
