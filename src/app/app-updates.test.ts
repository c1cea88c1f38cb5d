/*
 * Feeds service worker events to the update notice and checks what it shows and when it reloads.
 * `setUp` replaces the worker, the toasts, the loading indicator and the document with small
 * objects, starts the service and returns the handles: tests push events into the subjects, read
 * the recorded toasts and tap their buttons by calling the handlers.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { LoadingIndicator } from '../ui/loading-indicator';
import { AppUpdates, BROKEN_VERSION_NOTICE, UPDATE_NOTICE } from './app-updates';

interface ToastOptions {
  message: string;
  position: string;
  positionAnchor?: HTMLElement;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  // Replaced by `holdPayment` and read at each call of `whenNothingProcessing`, so a test must
  // hold the payment before it taps "Reload".
  let paymentOut: Promise<void> = Promise.resolve();
  const shown: ToastOptions[] = [];
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
      {
        provide: ToastController,
        useValue: {
          // Records the options in place of drawing a toast, so `shown` counts the toasts created.
          create: async (options: ToastOptions) => {
            shown.push(options);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: DOCUMENT,
        useValue: {
          location: { reload },
          // Searches the real test page, so a test can lay out its own screens there, while
          // `reload` stays a mock.
          querySelectorAll: (selector: string) => document.querySelectorAll(selector),
        },
      },
      { provide: LoadingIndicator, useValue: { whenNothingProcessing: () => paymentOut } },
      AppUpdates,
    ],
  });
  // Starts before events are sent, because a Subject does not replay earlier ones to a late
  // subscriber.
  TestBed.inject(AppUpdates).start();
  const holdPayment = () => {
    let done!: () => void;
    paymentOut = new Promise((resolve) => (done = resolve));
    return done;
  };
  return { versionUpdates, unrecoverable, shown, reload, holdPayment };
}

const version = { hash: 'a' };
/**
 * Both versions are the same object: the service looks at the event's type alone.
 */
const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: version,
  latestVersion: version,
};

describe('AppUpdates', () => {
  it('offers a ready version once, and reloads into it when asked', async () => {
    const { versionUpdates, shown, reload } = setUp();
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    // Gives a wrongly offered toast the chance to appear before the list is checked.
    await Promise.resolve();
    expect(shown).toEqual([]);

    versionUpdates.next(ready);
    // Sent again at once, while the first offer is still creating its toast; the message is noted
    // before that wait, so the repeat is dropped.
    versionUpdates.next(ready);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]?.message).toBe(UPDATE_NOTICE);
    expect(reload).not.toHaveBeenCalled();
    shown[0]?.buttons.find((b) => b.text === 'Reload')?.handler?.();
    // The reload follows a promise even when no payment is out, so it has to be waited for.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('"Reload" tapped while a payment is out waits for its answer: a reload would lose it', async () => {
    const { versionUpdates, shown, reload, holdPayment } = setUp();
    const answered = holdPayment();
    versionUpdates.next(ready);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    shown[0]?.buttons.find((b) => b.text === 'Reload')?.handler?.();
    // A real pause, long enough for a reload that ignored the payment to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reload).not.toHaveBeenCalled();
    answered();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('a version whose files the phone no longer holds is said, with only "Reload"', async () => {
    const { unrecoverable, shown, reload } = setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch' });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]?.message).toBe(BROKEN_VERSION_NOTICE);
    // No "Later" here, unlike the ordinary update notice.
    expect(shown[0]?.buttons.map((b) => b.text)).toEqual(['Reload']);
    shown[0]?.buttons[0]?.handler?.();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('sits below the bar of the screen on show, clear of the buttons at the foot', async () => {
    // A screen left behind in the stack stays in the page, hidden, after the one on show.
    document.body.innerHTML = `
      <div class="ion-page"><ion-header id="shown"></ion-header></div>
      <div class="ion-page ion-page-hidden"><ion-header id="behind"></ion-header></div>`;
    const { versionUpdates, shown } = setUp();
    versionUpdates.next(ready);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]?.position).toBe('top');
    // The hidden screen comes last in the page, so taking the last header without leaving out
    // hidden screens would give 'behind'.
    expect(shown[0]?.positionAnchor?.id).toBe('shown');
    // The page is shared by the tests in this file, so the layout is removed again.
    document.body.innerHTML = '';
  });

  it('stays quiet where there is no service worker', async () => {
    const { versionUpdates, unrecoverable, shown } = setUp(false);
    // Nothing is subscribed at all, which shows that `start` returned before it listened.
    expect(versionUpdates.observed).toBe(false);
    expect(unrecoverable.observed).toBe(false);
    expect(shown).toEqual([]);
  });
});
