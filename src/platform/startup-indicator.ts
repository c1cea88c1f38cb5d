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

export const START_FAILURE = 'The app could not start. Please close it and open it again.';

/**
 * The app could not be built: no screen will come, so the indicator says so instead
 * of waiting for good. Plain DOM, since nothing of the app is there to draw it.
 */
export function showStartFailure(document: Document): void {
  let indicator = document.querySelector(`#${STARTUP_INDICATOR_ID}`);
  if (!indicator) {
    indicator = document.createElement('div');
    indicator.id = STARTUP_INDICATOR_ID;
    document.body.append(indicator);
  }
  indicator.setAttribute('role', 'alert');
  const box = document.createElement('div');
  box.className = 'startup-indicator-box';
  box.textContent = START_FAILURE;
  indicator.replaceChildren(box);
}

export function provideStartupIndicator(): Provider {
  return { provide: StartupIndicator, useClass: PageStartupIndicator };
}
