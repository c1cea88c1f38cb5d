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
   * more than once and before the indicator has finished appearing. The framework
   * ignores a dismissal while its overlay is still being presented, so the dismissal
   * waits for that; one never presented is taken out of the page.
   */
  showLoading(message = 'Processing...'): () => void {
    let dismissed = false;
    const shown = this.loadings.create({ message }).then(async (loading) => {
      if (!dismissed) await loading.present();
      return loading;
    });
    return () => {
      if (dismissed) return;
      dismissed = true;
      void shown
        .then(async (loading) => {
          if (!(await loading.dismiss())) loading.remove();
        })
        .catch(() => undefined);
    };
  }
}
