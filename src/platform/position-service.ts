/*
 * Gets the current position once, from the browser's geolocation or from Capacitor's plugin, and
 * gives both as the same plain object. The provider chooses between them when the service is first
 * created. Failures reach the caller as a rejected promise.
 */
import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  [member: string]: unknown;
}

/** The phone's position service: one current position, no options. */
export abstract class PositionService {
  abstract getCurrentPosition(): Promise<Coordinates>;
}

@Injectable()
export class WebPositionService extends PositionService {
  override getCurrentPosition(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Position service not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => {
          // Copied field by field: a browser's coordinates expose their values through prototype
          // getters, which a spread would miss, leaving an empty object.
          const c = position.coords;
          resolve({
            latitude: c.latitude,
            longitude: c.longitude,
            accuracy: c.accuracy,
            altitude: c.altitude,
            altitudeAccuracy: c.altitudeAccuracy,
            heading: c.heading,
            speed: c.speed,
          });
        },
        (error) => reject(new Error(error.message || 'Position refused')),
      );
    });
  }
}

@Injectable()
export class NativePositionService extends PositionService {
  override async getCurrentPosition(): Promise<Coordinates> {
    // Imported on the first request, so the plugin's code is not loaded until a position is
    // wanted.
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition();
    return { ...position.coords };
  }
}

export function providePositionService() {
  return {
    provide: PositionService,
    useFactory: () => (isNativePlatform() ? new NativePositionService() : new WebPositionService()),
  };
}
