import {
  EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { BUILD_SETTINGS, CONFIGURATION } from '../../core/configuration-token';
import { FirstScreen } from '../../core/first-screen';
import { HpsSettings } from '../../environments/configuration';
import { Logger } from '../../platform/logger';
import { HEARTLAND_SCRIPT_PATH, HEARTLAND_SERVICE_CONFIG } from './heartland-vendor';

export { HEARTLAND_SERVICE_CONFIG };

/**
 * Sets the client script's address on the `hps` settings (the configuration's own
 * record unless another is given) when the app starts, and loads the script once
 * the first screen is on show: only a card form needs it, and on a slow phone its
 * download and run would hold that screen up. Nothing waits for the load; a failed
 * load is logged, and the next `createToken` loads it again. The service's own code
 * comes then too: only the card forms use it.
 */
export function provideHeartlandPayment(hps?: HpsSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: HEARTLAND_SERVICE_CONFIG,
      useFactory: () => {
        const settings = hps ?? inject(CONFIGURATION).hps;
        settings.url = `${inject(BUILD_SETTINGS).scriptHost}${HEARTLAND_SCRIPT_PATH}`;
        return settings;
      },
    },
    provideAppInitializer(() => {
      const { url } = inject(HEARTLAND_SERVICE_CONFIG);
      const logger = inject(Logger);
      const injector = inject(Injector);
      if (url)
        inject(FirstScreen).afterShown(() => {
          import('./heartland-payment-service')
            .then((m) => injector.get(m.HeartlandPaymentService).loadClient())
            .catch(() => logger.warn('Card tokenization client did not load'));
        });
    }),
  ]);
}

/** The module's name for `provideHeartlandPayment`. */
export class HeartlandPaymentModule {
  static withConfig(hps: HpsSettings): EnvironmentProviders {
    return provideHeartlandPayment(hps);
  }
}
