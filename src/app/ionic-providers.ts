import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
// Only these two live in the shared barrel alone; esbuild drops the rest of it (its
// form accessors included), which the build's stats show.
// eslint-disable-next-line no-restricted-imports
import { AngularDelegate, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What `provideIonicAngular` sets up, less its modal and popover controllers: their
 * import alone puts Ionic's modal and popover elements (about 80 kB) into the first
 * download. Modals are opened through ScreenNavigator, which loads the controller on
 * first use; the app has no popover.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements not yet hydrated unless told this is its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
