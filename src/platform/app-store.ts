import { Injectable, inject } from '@angular/core';
import { platformName } from './native-platform';
import { ExternalBrowser } from './external-browser';

/** The app's own page in the phone's app store, where the user can rate it. */
export abstract class AppStore {
  abstract openRatingPage(storeId: string): Promise<void>;
}

/**
 * The store's web address for the platform the app runs on, opened beside the app;
 * the phone hands such addresses to its store app. A browser gets the Play page.
 */
@Injectable()
export class LinkAppStore extends AppStore {
  private readonly browser = inject(ExternalBrowser);

  override openRatingPage(storeId: string): Promise<void> {
    const id = encodeURIComponent(storeId);
    const url =
      platformName() === 'ios'
        ? `https://apps.apple.com/app/${id}?action=write-review`
        : `https://play.google.com/store/apps/details?id=${id}&showAllReviews=true`;
    return this.browser.open(url);
  }
}

export function provideAppStore() {
  return { provide: AppStore, useClass: LinkAppStore };
}
