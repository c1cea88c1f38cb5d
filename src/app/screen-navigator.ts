import { Injectable, Type, inject } from '@angular/core';
import type { AnimationBuilder } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { RootScreen, ScreenName, SCREENS, segmentOf } from './screens';

/**
 * Opens screens by name: as the root of the main navigation, pushed onto it, or as
 * a modal (loaded when first opened).
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  setRoot(screen: RootScreen, state?: Record<string, unknown>): Promise<boolean> {
    return this.nav.navigateRoot('/' + segmentOf(screen), { state, animated: false });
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
    const component: Type<unknown> = await SCREENS[name].load();
    const modal = await this.modals.create({ component, componentProps });
    await modal.present();
    return modal;
  }
}
