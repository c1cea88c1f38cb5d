/*
 * Tests the two kinds of loading indicator separately. The processing ones run against a fake
 * whose appearing is finished by hand, so a dismissal can be placed before, during or after it.
 * The start-up one runs on a fake clock with a spied page indicator, where the number of calls
 * shows that it is presented and removed no more than once.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { StartupIndicator } from '../platform/startup-indicator';
import { LOADING_CAP_MS, LoadingIndicator } from './loading-indicator';
import { MenuSwipe } from './menu-swipe';

/** An indicator as the framework behaves: a dismissal before it is presented does nothing. */
class LoadingFake {
  presented = false;
  /**
   * True from creation, so an indicator that was never presented still has to be taken out of the
   * page.
   */
  inPage = true;
  /**
   * Set only once `present()` has been called; a test that calls it earlier fails, so the tests
   * let pending promises run first.
   */
  finishPresenting!: () => void;

  present(): Promise<void> {
    return new Promise((done) => {
      this.finishPresenting = () => {
        this.presented = true;
        done();
      };
    });
  }

  async dismiss(): Promise<boolean> {
    // Leaves `inPage` true, so a dismissal sent too early shows up as an indicator stuck in the
    // page.
    if (!this.presented) return false;
    this.presented = false;
    this.inPage = false;
    return true;
  }

  remove(): void {
    this.inPage = false;
  }
}

describe('LoadingIndicator.showProcessing', () => {
  let loading: LoadingFake;
  let indicator: LoadingIndicator;
  let menu: string[];

  beforeEach(() => {
    loading = new LoadingFake();
    menu = [];
    // `create` reads `loading` when it is called, so a test can assign a new fake between two
    // indicators. The menu's `close` records the call and then resolves to true.
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: async () => loading } },
        {
          provide: MenuController,
          useValue: { close: async () => (menu.push('close'), true) },
        },
      ],
    });
    indicator = TestBed.inject(LoadingIndicator);
  });

  // A zero timer fires after the promise callbacks already queued, so chains of resolved promises
  // have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a dismissal while the indicator is appearing waits, then takes it away', async () => {
    const dismiss = indicator.showProcessing();
    await settle();
    let gone = false;
    // Not awaited: it cannot complete until `finishPresenting` is called below, so awaiting it
    // here would hang.
    void dismiss().then(() => (gone = true));
    await settle();
    expect(gone).toBe(false);
    loading.finishPresenting();
    await settle();
    expect([gone, loading.inPage]).toEqual([true, false]);
  });

  it('a dismissal before the indicator exists leaves nothing in the page', async () => {
    const dismiss = indicator.showProcessing();
    // Called in the same turn as the showing, before `create` has resolved. Nothing finishes the
    // presenting, so this also proves that the dismissal does not wait for it.
    await dismiss();
    expect(loading.inPage).toBe(false);
    expect(loading.presented).toBe(false);
  });

  it('keeps the side menu shut and unswipeable until the last indicator is gone', async () => {
    const swipe = TestBed.inject(MenuSwipe).enabled;
    const first = indicator.showProcessing();
    expect(menu).toEqual(['close']);
    expect(swipe()).toBe(false);
    await settle();
    loading.finishPresenting();
    // The first indicator keeps its own fake; the second gets this one.
    loading = new LoadingFake();
    const second = indicator.showProcessing();
    await first();
    // A repeated dismissal must count once. Counted twice, it would take two indicators down to
    // none and free the menu while the second is still up.
    await first();
    // Two indicators, one `close`: the menu is shut for the first and not again for the second.
    expect(menu).toEqual(['close']);
    expect(swipe()).toBe(false);
    loading.finishPresenting();
    await second();
    expect(swipe()).toBe(true);
  });

  it('tells when the last indicator is gone, and at once when none is on show', async () => {
    // Would hang here if it waited for an indicator although none is shown.
    await indicator.whenNothingProcessing();
    const first = indicator.showProcessing();
    const second = indicator.showProcessing();
    let idle = false;
    void indicator.whenNothingProcessing().then(() => (idle = true));
    await first();
    await settle();
    expect(idle).toBe(false);
    loading.finishPresenting();
    await second();
    await settle();
    expect(idle).toBe(true);
  });

  it('dismissing twice is the same as once', async () => {
    const dismiss = indicator.showProcessing();
    await settle();
    loading.finishPresenting();
    await settle();
    const first = dismiss();
    // Compares identity: the second call must hand back the very same promise, not start another
    // dismissal.
    expect(dismiss()).toBe(first);
    await first;
    expect(loading.inPage).toBe(false);
  });
});

describe('LoadingIndicator at start-up', () => {
  // Installed before the indicator is injected, so that its cap is timed by the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is presented once, goes at the latest after 5 s and never comes back', async () => {
    const page = { present: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: StartupIndicator, useValue: page }] });
    const indicator = TestBed.inject(LoadingIndicator);
    indicator.presentLoading();
    indicator.presentLoading();
    expect([page.present.mock.calls.length, indicator.isLoading()]).toEqual([1, true]);

    // One millisecond short of the cap, 4999 of 5000, nothing may happen yet; the next millisecond
    // removes it.
    await vi.advanceTimersByTimeAsync(LOADING_CAP_MS - 1);
    expect(page.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([page.dismiss.mock.calls.length, indicator.isLoading()]).toEqual([1, false]);

    // After the cap both calls are without effect, so the counts stay at one each.
    indicator.dismissLoading();
    indicator.presentLoading();
    expect([page.present.mock.calls.length, page.dismiss.mock.calls.length]).toEqual([1, 1]);
  });

  it('dismissed while held, stays in the page until every hold is let go, once', async () => {
    const page = { present: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: StartupIndicator, useValue: page }] });
    const indicator = TestBed.inject(LoadingIndicator);
    indicator.presentLoading();
    const first = indicator.holdRemoval();
    const second = indicator.holdRemoval();
    indicator.dismissLoading();
    // Loading counts as over from the dismissal on, while the removal from the page waits for the
    // holds.
    expect([indicator.isLoading(), page.dismiss.mock.calls.length]).toEqual([false, 0]);

    first();
    // Letting go of the same hold twice must not use up the second one; otherwise two holds would
    // reach zero here.
    first();
    expect(page.dismiss).not.toHaveBeenCalled();
    second();
    expect(page.dismiss).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LOADING_CAP_MS);
    expect(page.dismiss).toHaveBeenCalledTimes(1);
  });

  it('held and never let go, still goes at its 5 s cap', async () => {
    const page = { present: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: StartupIndicator, useValue: page }] });
    const indicator = TestBed.inject(LoadingIndicator);
    indicator.presentLoading();
    const release = indicator.holdRemoval();
    indicator.dismissLoading();
    // The cap overrides a hold that is still open.
    await vi.advanceTimersByTimeAsync(LOADING_CAP_MS);
    expect(page.dismiss).toHaveBeenCalledTimes(1);
    // A release that comes after the removal must not dismiss a second time.
    release();
    expect(page.dismiss).toHaveBeenCalledTimes(1);
  });

  it('its 5 s cap goes with the injector: nothing is asked of a destroyed one', async () => {
    const page = { present: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: StartupIndicator, useValue: page }] });
    TestBed.inject(LoadingIndicator).presentLoading();
    // Resetting destroys the injector. A timer count of zero shows that the cap was cancelled, not
    // merely ignored when it fires.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(LOADING_CAP_MS);
    expect(page.dismiss).not.toHaveBeenCalled();
  });
});
