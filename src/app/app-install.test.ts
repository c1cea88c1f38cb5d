import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { FirstScreen, provideFirstScreenHold } from '../core/first-screen';
import { provideAppInstall } from './app-install';

describe('provideAppInstall', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function registrations() {
    TestBed.configureTestingModule({ providers: [provideFirstScreenHold(), provideAppInstall()] });
    const { registrationStrategy } = TestBed.inject(SwRegistrationOptions);
    if (typeof registrationStrategy !== 'function') throw new Error('not a strategy of ours');
    let ready = 0;
    registrationStrategy().subscribe(() => ready++);
    return { ready: () => ready, firstScreen: TestBed.inject(FirstScreen) };
  }

  it('registers the service worker once the first screen is on show, not before', async () => {
    const sw = registrations();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sw.ready()).toBe(0);
    sw.firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sw.ready()).toBeGreaterThan(0);
  });

  it('registers it after 30 s when no first screen comes', async () => {
    const sw = registrations();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sw.ready()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.ready()).toBe(1);
  });
});
