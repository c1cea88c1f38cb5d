import { InjectionToken } from '@angular/core';
import { BuildSettings, Configuration } from '../environments/configuration';
import { buildSettings, configuration } from '../environments/environment';

/** The build's Configuration; one instance for the app's life. Tests provide their own. */
export const CONFIGURATION = new InjectionToken<Configuration>('Configuration', {
  providedIn: 'root',
  factory: () => configuration,
});

export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BuildSettings', {
  providedIn: 'root',
  factory: () => buildSettings,
});
