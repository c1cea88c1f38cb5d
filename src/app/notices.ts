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
   * more than once and before the indicator has finished appearing.
   */
  showLoading(message = 'Processing...'): () => void {
    let dismissed = false;
    const created = this.loadings.create({ message });
    void created.then((loading) => (dismissed ? undefined : loading.present()));
    return () => {
      if (dismissed) return;
      dismissed = true;
      void created.then((loading) => loading.dismiss()).catch(() => undefined);
    };
  }
}
