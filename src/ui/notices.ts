import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Short notices and the "Processing..." indicator shared by every screen. Their code
 * comes when first needed (fetched early by provideOverlayPrefetch).
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(Injector);
  private toasts?: Promise<ToastController>;
  private loadings?: Promise<LoadingController>;

  async presentToast(
    message: string,
    duration = 3000,
    position: 'bottom' | 'top' | 'middle' = 'bottom',
    /** The id of an element the notice sits against, such as a button fixed at the foot. */
    anchor?: string,
  ): Promise<void> {
    const toast = await (
      await this.toastController()
    ).create({ message, duration, position, positionAnchor: anchor });
    await toast.present();
  }

  /**
   * Shows a loading indicator and gives back a dismiss function that is safe to call
   * more than once and before the indicator has finished appearing; it resolves
   * once the indicator is gone. The framework ignores a dismissal while its overlay
   * is still being presented, so the dismissal waits for that (one never presented
   * is taken out of the page). Open the next overlay only after it resolves: two
   * overlays coming and going at once can leave the screen hidden from assistive
   * technology.
   */
  showLoading(message = 'Processing...'): () => Promise<void> {
    let gone: Promise<void> | undefined;
    let dismissed = false;
    const shown = this.loadingController()
      .then((loadings) => loadings.create({ message }))
      .then(async (loading) => {
        if (!dismissed) await loading.present();
        return loading;
      });
    return () => {
      dismissed = true;
      gone ??= shown
        .then(async (loading) => {
          if (!(await loading.dismiss())) loading.remove();
        })
        .catch(() => undefined);
      return gone;
    };
  }

  private toastController(): Promise<ToastController> {
    this.toasts ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (error: unknown) => {
        this.toasts = undefined; // tried again with the next notice
        throw error;
      },
    );
    return this.toasts;
  }

  private loadingController(): Promise<LoadingController> {
    this.loadings ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (error: unknown) => {
        this.loadings = undefined;
        throw error;
      },
    );
    return this.loadings;
  }
}
