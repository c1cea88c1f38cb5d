import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** Platform readiness and the native chrome around the app (status bar, splash screen). */
export abstract class AppPlatform {
  abstract ready(): Promise<void>;
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** In a browser the page is ready once the app runs; there is no status bar or splash. */
@Injectable()
export class WebAppPlatform extends AppPlatform {
  override ready(): Promise<void> {
    return Promise.resolve();
  }

  override styleStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  override hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}

/** On a phone: Capacitor's bridge is ready when the app's code runs; plugins load on demand. */
@Injectable()
export class NativeAppPlatform extends AppPlatform {
  override ready(): Promise<void> {
    return Promise.resolve();
  }

  override async styleStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  override async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export function provideAppPlatform() {
  return {
    provide: AppPlatform,
    useFactory: () => (isNativePlatform() ? new NativeAppPlatform() : new WebAppPlatform()),
  };
}
