/*
 * Chooses the reader by platform: ML Kit in the native app, the browser's camera elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { QrScanner } from './qr-scanner';
import { NativeQrScanner } from './qr-scanner-native';
import { WebQrScanner } from './qr-scanner-web';

export function createQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? new NativeQrScanner() : new WebQrScanner();
}
