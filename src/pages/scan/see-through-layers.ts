import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

export const SEE_THROUGH = 'hideBackground';
export const HIDDEN = 'hide';

/**
 * The camera picture is drawn behind the app's views; these are the layers above it
 * that carry a background, made see-through while the scan screen needs it.
 */
@Injectable({ providedIn: 'root' })
export class SeeThroughLayers {
  private readonly document = inject(DOCUMENT);

  /** The scan screen came on show: body and navigation container clear, decoration gone. */
  screenShown(): void {
    this.document.body.classList.add(SEE_THROUGH);
    this.navigationContainer()?.classList.add(SEE_THROUGH);
    this.decoration()?.classList.add(HIDDEN);
  }

  screenLeft(): void {
    this.document.body.classList.remove(SEE_THROUGH);
    this.navigationContainer()?.classList.remove(SEE_THROUGH);
    this.decoration()?.classList.remove(HIDDEN);
  }

  /** A scan runs: the app's root clear too. */
  scanStarted(): void {
    this.root()?.classList.add(SEE_THROUGH);
  }

  scanStopped(): void {
    this.root()?.classList.remove(SEE_THROUGH);
  }

  private navigationContainer(): Element | null {
    return this.document.querySelector('ion-router-outlet');
  }

  private decoration(): Element | null {
    return this.document.querySelector('.app-decoration');
  }

  private root(): Element | null {
    return this.document.querySelector('ion-app');
  }
}
