import { Injectable, Injector, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** A plain blocking message with one button; resolves when the user has closed it. */
export abstract class MessageBox {
  abstract alert(message: string, title?: string): Promise<void>;
}

/**
 * In a browser: the screen framework's alert, which only its button closes. Its
 * code is fetched with the first message rather than with the first screen.
 */
@Injectable()
export class WebMessageBox extends MessageBox {
  private readonly injector = inject(Injector);

  override async alert(message: string, title?: string): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: title,
      message,
      buttons: ['OK'],
      backdropDismiss: false,
      // A box without a title would be a dialogue without a name: its text names it.
      ...(title ? {} : { htmlAttributes: { 'aria-label': message } }),
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}

/** On a phone: the system's own dialogue. */
@Injectable()
export class NativeMessageBox extends MessageBox {
  override async alert(message: string, title?: string): Promise<void> {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ title, message, buttonTitle: 'OK' });
  }
}

export function provideMessageBox() {
  return {
    provide: MessageBox,
    useFactory: () => (isNativePlatform() ? new NativeMessageBox() : new WebMessageBox()),
  };
}
