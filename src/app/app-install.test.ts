import { TestBed } from '@angular/core/testing';
import { FirstScreen, provideFirstScreenHold } from '../core/first-screen';
import { firstScreenOrLatest } from './app-install';

describe('when the service worker starts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start() {
    TestBed.configureTestingModule({ providers: [provideFirstScreenHold()] });
    const firstScreen = TestBed.inject(FirstScreen);
    let started = 0;
    void firstScreenOrLatest(firstScreen).then(() => started++);
    return { started: () => started, firstScreen };
  }

  it('once the first screen is on show, not before', async () => {
    const sw = start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sw.started()).toBe(0);
    sw.firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sw.started()).toBe(1);
  });

  it('after 30 s when no first screen comes', async () => {
    const sw = start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sw.started()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.started()).toBe(1);
  });
});
