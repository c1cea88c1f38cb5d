import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from './local-notifications';
import { NativeLocalNotifications } from './local-notifications-native';
import { WebLocalNotifications } from './local-notifications-web';

export function provideLocalNotifications(): Provider {
  return {
    provide: LocalNotifications,
    useFactory: () =>
      Capacitor.isNativePlatform() ? new NativeLocalNotifications() : new WebLocalNotifications(),
  };
}
