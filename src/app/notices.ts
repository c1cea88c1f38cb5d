import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Short notices and the "Processing..." indicator shared by every screen. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  async presentToast(
    message: string,
    duration = 3000,
    position: 'bottom' | 'top' | 'middle' = 'bottom',
  ): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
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
    const shown = this.loadings.create({ message }).then(async (loading) => {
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
}
