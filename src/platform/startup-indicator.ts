import { DOCUMENT, Injectable, Provider, inject } from '@angular/core';

/** The element index.html draws, so that "Please wait..." shows before the app's code runs. */
export const STARTUP_INDICATOR_ID = 'startup-indicator';

/** The start-up loading indicator: one, shown from the first paint until start-up dismisses it. */
export abstract class StartupIndicator {
  abstract present(): void;
  abstract dismiss(): void;
}

/** In the page: the element of index.html, drawn again if a page came without it. */
@Injectable()
export class PageStartupIndicator extends StartupIndicator {
  private readonly document = inject(DOCUMENT);

  override present(): void {
    if (this.document.getElementById(STARTUP_INDICATOR_ID)) return;
    // index.html's styles draw it; without them it is still a plain announced text.
    const indicator = this.document.createElement('div');
    indicator.id = STARTUP_INDICATOR_ID;
    indicator.setAttribute('role', 'status');
    const box = this.document.createElement('div');
    box.className = 'startup-indicator-box';
    const spinner = this.document.createElement('span');
    spinner.className = 'startup-indicator-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = this.document.createElement('span');
    text.textContent = 'Please wait...';
    box.append(spinner, text);
    indicator.append(box);
    this.document.body.append(indicator);
  }

  override dismiss(): void {
    this.document.getElementById(STARTUP_INDICATOR_ID)?.remove();
  }
}

export function provideStartupIndicator(): Provider {
  return { provide: StartupIndicator, useClass: PageStartupIndicator };
}
