import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** Opens an outside web page (the product website) beside the app. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** In a browser: a new tab that cannot reach back into the app. */
@Injectable()
export class WebExternalBrowser extends ExternalBrowser {
  override async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** On a phone: the system's in-app browser sheet. */
@Injectable()
export class NativeExternalBrowser extends ExternalBrowser {
  override async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

export function provideExternalBrowser() {
  return {
    provide: ExternalBrowser,
    useFactory: () => (isNativePlatform() ? new NativeExternalBrowser() : new WebExternalBrowser()),
  };
}
