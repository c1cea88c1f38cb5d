/*
 * Runs an indicator's dismiss function against a fake whose presenting ends only when the test
 * says so, which lets a dismissal fall before, during or after the appearing. The fake's two flags
 * then tell whether it was presented and whether it is still in the page.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Notices } from './notices';

/** An indicator as the framework behaves: a dismissal before it is presented does nothing. */
class LoadingFake {
  presented = false;
  inPage = true;
  finishPresenting!: () => void;

  /**
   * The promise stays open until finishPresenting is called, and that function is set only here,
   * so a test has to let present run first.
   */
  present(): Promise<void> {
    return new Promise((done) => {
      this.finishPresenting = () => {
        this.presented = true;
        done();
      };
    });
  }

  async dismiss(): Promise<boolean> {
    // False means nothing was taken out: inPage stays true until remove is called.
    if (!this.presented) return false;
    this.presented = false;
    this.inPage = false;
    return true;
  }

  remove(): void {
    this.inPage = false;
  }
}

describe('Notices.showLoading', () => {
  let loading: LoadingFake;
  let notices: Notices;

  beforeEach(() => {
    loading = new LoadingFake();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: { create: async () => loading } }],
    });
    notices = TestBed.inject(Notices);
  });

  // A zero timeout runs after the promise callbacks already queued.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a dismissal while the indicator is appearing waits, then takes it away', async () => {
    const dismiss = notices.showLoading();
    await settle();
    let gone = false;
    void dismiss().then(() => (gone = true));
    await settle();
    expect(gone).toBe(false);
    loading.finishPresenting();
    await settle();
    expect([gone, loading.inPage]).toEqual([true, false]);
  });

  it('a dismissal before the indicator exists leaves nothing in the page', async () => {
    const dismiss = notices.showLoading();
    await dismiss();
    expect(loading.inPage).toBe(false);
    expect(loading.presented).toBe(false);
  });

  it('dismissing twice is the same as once', async () => {
    const dismiss = notices.showLoading();
    await settle();
    loading.finishPresenting();
    await settle();
    const first = dismiss();
    // toBe compares the promise itself, not just its outcome.
    expect(dismiss()).toBe(first);
    await first;
    expect(loading.inPage).toBe(false);
  });
});
