import { EnvironmentProviders, Provider } from '@angular/core';
import { provideAppLifecycle } from '../platform/app-lifecycle';
import { provideAppPlatform } from '../platform/app-platform';
import { provideAppStore } from '../platform/app-store';
import { provideDataPlatform } from '../platform/data-platform-providers';
import { provideExternalBrowser } from '../platform/external-browser';
import { provideLocalNotifications } from '../platform/local-notifications-provider';
import { provideMessageBox } from '../platform/message-box';
import { provideNetworkStatus } from '../platform/network-status';
import { providePositionService } from '../platform/position-service';
import { provideStartupIndicator } from '../platform/startup-indicator';
import { provideQrScanner } from '../platform/qr-scanner-provider';

/**
 * The real implementation of each platform adapter (src/platform/). One line per
 * adapter: `{ provide: Adapter, useClass: WebOrNativeAdapter }` or a factory that
 * picks the phone or the web implementation.
 */
export const platformProviders: (Provider | EnvironmentProviders)[] = [
  provideAppPlatform(),
  providePositionService(),
  provideExternalBrowser(),
  ...provideLocalNotifications(),
  provideAppLifecycle(),
  provideMessageBox(),
  provideNetworkStatus(),
  provideAppStore(),
  provideStartupIndicator(),
  provideQrScanner(),
  ...provideDataPlatform(),
];
