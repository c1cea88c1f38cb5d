import { Injectable } from '@angular/core';
import { AppStore } from '../platform/app-store';

/** Test stand-in: records the store identifiers it was asked to open. */
@Injectable()
export class AppStoreFake extends AppStore {
  readonly opened: string[] = [];

  override async openRatingPage(storeId: string): Promise<void> {
    this.opened.push(storeId);
  }
}
