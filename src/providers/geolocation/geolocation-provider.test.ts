/*
 * Checks that the position cell starts as `NOT_LOADED` and, once `getCurrentLocation` has settled,
 * holds the coordinates or, after a rejection, null. Each case puts its own answer function in
 * place of the position service.
 */
import { TestBed } from '@angular/core/testing';
import { NOT_LOADED } from '../../core/value-cell';
import { Coordinates, PositionService } from '../../platform/position-service';
import { GeolocationProvider } from './geolocation-provider';

function setUp(answer: () => Promise<Coordinates>) {
  TestBed.configureTestingModule({
    providers: [{ provide: PositionService, useValue: { getCurrentPosition: answer } }],
  });
  return TestBed.inject(GeolocationProvider);
}

describe('GeolocationProvider', () => {
  it.each<[string, () => Promise<Coordinates>, Coordinates | null]>([
    ['a position', async () => ({ latitude: 1, longitude: 2 }), { latitude: 1, longitude: 2 }],
    // Empty, not "not loaded": start-up waits for this cell to dismiss its indicator.
    ['a refusal', () => Promise.reject(new Error('denied')), null],
  ])('after %s the position cell holds %j', async (_case, answer, held) => {
    const geolocation = setUp(answer);
    // Creating the provider asks for no position, so whatever the cell holds afterwards comes from
    // the call below.
    expect(geolocation.getLocationObservable().value).toBe(NOT_LOADED);
    await geolocation.getCurrentLocation();
    expect(geolocation.getLocationObservable().value).toEqual(held);
  });
});
