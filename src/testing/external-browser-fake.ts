import { Injectable } from '@angular/core';
import { ExternalBrowser } from '../platform/external-browser';

/** Test stand-in: records the pages it was asked to open. */
@Injectable()
export class ExternalBrowserFake extends ExternalBrowser {
  readonly opened: string[] = [];

  override async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
