/*
 * Runs the push provider in a test module whose `firebase` settings are chosen per test and whose
 * logger gathers warnings in an array. One test keeps the environment's settings and expects
 * silence; the other supplies a full set and follows it from set-up to removing a listener.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIGURATION } from '../../core/configuration-token';
import { configuration } from '../../environments/environment';
import { Logger } from '../../platform/logger';
import { FcmProvider } from './fcm-provider';

function setUp(firebase: typeof configuration.firebase) {
  const warnings: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIGURATION, useValue: { ...configuration, firebase } },
      {
        provide: Logger,
        useValue: { error: () => undefined, warn: (m: string) => warnings.push(m) },
      },
    ],
  });
  return { fcm: TestBed.inject(FcmProvider), warnings };
}

describe('FcmProvider', () => {
  it('sets nothing up for a build without a push project', async () => {
    const { fcm, warnings } = setUp(configuration.firebase);
    await expect(fcm.initialize()).resolves.toBeUndefined();
    await expect(fcm.saveToken('device-token')).resolves.toBeUndefined();
    // A failed set-up resolves too, because `initialize` catches and logs, so the empty warnings
    // are what tell "skipped" from "failed".
    expect(warnings).toEqual([]);
  });

  it('sets up from the settings without any network, once, and never rejects', async () => {
    const { fcm } = setUp({
      apiKey: 'A'.repeat(39),
      authDomain: 'parvex-test.example',
      databaseURL: 'https://parvex-test.example',
      projectId: 'parvex-test',
      storageBucket: 'parvex-test.example',
      messagingSenderId: '123456789012',
    });
    const first = fcm.initialize();
    // `toBe` compares identity: `initialize` must hand back the stored promise itself, which an
    // `async` method would wrap anew.
    expect(fcm.initialize()).toBe(first);
    await expect(first).resolves.toBeUndefined();
    // jsdom has no push service: listening gives a no-op, nothing throws.
    const stop = await fcm.listenToNotifications(() => undefined);
    expect(() => stop()).not.toThrow();
  });
});
