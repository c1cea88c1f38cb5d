/*
 * Picks the notification implementation at run time, plugin or browser timers; both inject their
 * logger while being constructed, hence the need for an injection context.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from './local-notifications';
import { NativeLocalNotifications } from './local-notifications-native';
import { WebLocalNotifications } from './local-notifications-web';

/** In an injection context. */
export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform()
    ? new NativeLocalNotifications()
    : new WebLocalNotifications();
}
