/*
 * Runs the real ScanPage against fakes for the scanner, the message box, the logger and the
 * navigator, inside a hand-built app shell. `render()` wires them together and returns handles;
 * the tests then call `enter` and `leave` in place of Ionic's lifecycle and press the page's own
 * buttons. Results are read from the scanner fake's running list of calls, the pushed screens and
 * the CSS classes on the layers. That list grows through a test, so a later phase is checked with
 * `slice` from where the earlier one ended.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { Logger } from '../../platform/logger';
import { MessageBox } from '../../platform/message-box';
import { QrScanner } from '../../platform/qr-scanner';
import { settle } from '../../testing/ionic-testing';
import { MessageBoxFake } from '../../testing/message-box-fake';
import { QrScannerFake } from '../../testing/qr-scanner-fake';
import { RecordingLogger } from '../../testing/recording-logger';
import {
  CAMERA_DENIED,
  CAMERA_FAILED,
  CAMERA_TITLE,
  SCANNER_NOT_LOADED,
  ScanPage,
} from './scan-page';
import { ScannerNotLoadedError } from '../../platform/qr-scanner';

/** The app's shell around the screen: root, navigation container and the decoration. */
function shell() {
  // The see-through layers are looked up by selector and a missing one is skipped silently, so all
  // three elements must exist or the class checks would have nothing to look at. Setting
  // `innerHTML` leaves the body's own classes alone; they go only when the page leaves or is
  // destroyed.
  document.body.innerHTML =
    '<ion-app><div class="app-decoration"></div><ion-router-outlet></ion-router-outlet></ion-app>';
  const q = (s: string) => document.querySelector(s)!;
  return { root: q('ion-app'), outlet: q('ion-router-outlet'), decoration: q('.app-decoration') };
}

async function render() {
  const layers = shell();
  const scanner = new QrScannerFake();
  const messages = new MessageBoxFake();
  const logger = new RecordingLogger();
  const pushed: unknown[][] = [];
  // SeeThroughLayers is left out on purpose of this list: it is provided in root, so the real one
  // runs and its effect shows in the DOM.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: QrScanner, useValue: scanner },
      { provide: MessageBox, useValue: messages },
      { provide: Logger, useValue: logger },
      {
        provide: ScreenNavigator,
        useValue: { push: async (...args: unknown[]) => (pushed.push(args), true) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ScanPage);
  // Moves the page into the outlet, where the app would hold it. The shell has to be built before
  // the component, since replacing the body's content would remove a host already attached.
  layers.outlet.appendChild(fixture.nativeElement);
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  // Reads the classes afresh at each call. SeeThroughLayers does not touch `ion-content`, so
  // `content` checks the page's own view, while the other four check the shared layers.
  const see = () => ({
    body: document.body.classList.contains('hideBackground'),
    outlet: layers.outlet.classList.contains('hideBackground'),
    decorationHidden: layers.decoration.classList.contains('hide'),
    root: layers.root.classList.contains('hideBackground'),
    content: host.querySelector('ion-content')!.classList.contains('hideBackground'),
  });
  // No router outlet drives the page here, so the hook is called by hand. It starts the scan
  // without returning its promise; settling is what lets the scan run on.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle(fixture);
  };
  const leave = async () => {
    page.ionViewWillLeave();
    await settle(fixture);
  };
  const text = () => host.querySelector('.prompt')!.textContent!.trim();
  // May be undefined: the title bar is gone while a scan runs, whereas the prompt is expected in
  // both states.
  const title = () => host.querySelector('ion-title')?.textContent?.trim();
  return { fixture, page, host, scanner, messages, logger, pushed, see, enter, leave, text, title };
}

/**
 * The layers while the screen is on show and no scan runs. A running scan adds `root` and
 * `content`; leaving clears the rest.
 */
const SHOWN = { body: true, outlet: true, decorationHidden: true, root: false, content: false };

describe('ScanPage', () => {
  it('scans at once when first shown, with every layer see-through, and opens the ticket read', async () => {
    const s = await render();
    await s.enter();
    // The listener is in place before the picture is shown, so a code read early is not lost.
    expect(s.scanner.calls).toEqual(['prepare', 'listen', 'show']);
    expect(s.page.isScanning()).toBe(true);
    expect(s.see()).toEqual({ ...SHOWN, root: true, content: true });
    expect(s.title()).toBeUndefined();
    expect(s.text()).toBe('Please scan your QR code.');

    s.scanner.read('https://tickets.example/ticket/AB%20CD/567');
    await s.fixture.whenStable();
    expect(s.pushed).toEqual([['TicketsPage', { licensePlate: 'AB CD', ticketId: '567' }]]);
    // Skips the three calls of the start. `cancelScan` asks for the camera to be hidden before it
    // removes the listener, and this order pins that.
    expect(s.scanner.calls.slice(3)).toEqual(['hide', 'stop listening']);
    expect(s.see()).toEqual(SHOWN);
    expect(s.title()).toBe('Scan');
    // The text holds a plate: only its length reaches the log.
    expect(JSON.stringify(s.logger.entries)).not.toContain('AB');

    await s.leave();
    expect(s.see()).toEqual({ ...SHOWN, body: false, outlet: false, decorationHidden: false });
    // Back from the tickets screen: idle, no scan by itself; "Scan" starts one.
    await s.enter();
    // Three calls to start and two to stop make five; neither leaving the idle page nor entering
    // it a second time may add one.
    expect(s.scanner.calls).toHaveLength(5);
    expect(s.text()).toBe('Tap button below to scan.');
    s.host.querySelector<HTMLElement>('#scanButton')!.click();
    await settle(s.fixture);
    expect(s.scanner.calls.slice(5)).toEqual(['prepare', 'listen', 'show']);
    expect(s.see().root).toBe(true);
  });

  // Columns: the case, what `show` fails with, the message expected, and whether an error is
  // logged. Code that could not be loaded is only a warning.
  it.each<[string, Error, string, boolean]>([
    ['the camera picture cannot be shown', new Error('no picture'), CAMERA_FAILED, true],
    [
      "the frame decoder's code cannot be fetched",
      new ScannerNotLoadedError(new Error('Worker could not be loaded')),
      SCANNER_NOT_LOADED,
      false,
    ],
  ])(
    '%s: the scan stops, the driver is told, and Scan tries again',
    async (_c, err, shown, logged) => {
      const s = await render();
      s.scanner.showFailure = err;
      await s.enter();
      expect(s.messages.shown).toEqual([{ message: shown, title: CAMERA_TITLE }]);
      // The failure comes after the listener was registered, so both camera and listener have to
      // be undone.
      expect(s.scanner.calls).toEqual(['prepare', 'listen', 'show', 'hide', 'stop listening']);
      expect(s.page.isScanning()).toBe(false);
      expect(s.see()).toEqual(SHOWN);
      expect(s.logger.entries.some((e) => e.level === 'error')).toBe(logged);
      s.scanner.showFailure = undefined;
      s.host.querySelector<HTMLElement>('#scanButton')!.click();
      await settle(s.fixture);
      expect(s.scanner.calls.slice(5)).toEqual(['prepare', 'listen', 'show']);
      expect(s.page.isScanning()).toBe(true);
    },
  );

  // Here the scan ends at `prepare`, before there is a listener or a picture, so nothing needs
  // stopping. A refusal for now shows no message at all, hence the empty list.
  it.each<[string, (scanner: QrScannerFake) => void, string[], boolean]>([
    ['access denied for good', (f) => (f.access = 'denied'), [CAMERA_DENIED], false],
    ['access refused for now', (f) => (f.access = 'not-now'), [], false],
    ['preparing fails', (f) => (f.failure = new Error('no camera')), [CAMERA_FAILED], true],
    [
      "the reader's code cannot be fetched",
      (f) => (f.failure = new ScannerNotLoadedError(new TypeError('Failed to fetch'))),
      [SCANNER_NOT_LOADED],
      false,
    ],
  ])('%s: stays idle', async (_case, arrange, shown, logged) => {
    const s = await render();
    arrange(s.scanner);
    await s.enter();
    expect(s.messages.shown).toEqual(shown.map((message) => ({ message, title: CAMERA_TITLE })));
    expect(s.scanner.calls).toEqual(['prepare']);
    expect(s.page.isScanning()).toBe(false);
    expect(s.see()).toEqual(SHOWN);
    expect(s.host.querySelector('#scanButton')).not.toBeNull();
    expect(s.logger.entries.some((e) => e.level === 'error')).toBe(logged);
    // "Scan" asks again.
    s.scanner.access = 'authorized';
    // A row spoils either `access` or `failure`; resetting both lets one body serve them all. The
    // second tap gets through only because `preparing` is cleared even when `prepare` throws.
    s.scanner.failure = undefined;
    s.host.querySelector<HTMLElement>('#scanButton')!.click();
    await settle(s.fixture);
    expect(s.page.isScanning()).toBe(true);
  });

  it('a code that is not a ticket stops the scan and opens nothing', async () => {
    const s = await render();
    await s.enter();
    // Piece 3 of this address is "zone", not "ticket", so no code comes back; the scan is
    // cancelled all the same.
    s.scanner.read('https://tickets.example/zone/AB/1');
    await settle(s.fixture);
    expect(s.pushed).toEqual([]);
    expect(s.page.isScanning()).toBe(false);
    expect(s.scanner.listening).toBe(false);
    expect(s.text()).toBe('Tap button below to scan.');
  });

  it('"Cancel" brings the title bar back and stops camera and listener', async () => {
    const s = await render();
    await s.enter();
    s.host.querySelector<HTMLElement>('#cancelScanButton')!.click();
    await settle(s.fixture);
    expect(s.scanner.calls).toEqual(['prepare', 'listen', 'show', 'hide', 'stop listening']);
    expect(s.title()).toBe('Scan');
    expect(s.see()).toEqual(SHOWN);
    // A late text from the stopped camera is not handled.
    s.scanner.read('https://tickets.example/ticket/AB/1');
    // Two things hold it back: the listener was removed, and `scanned` returns at once when no
    // scan is running.
    expect(s.pushed).toEqual([]);
  });

  it('leaving while the camera is being asked for leaves it off', async () => {
    const s = await render();
    let grant!: () => void;
    // Holds the permission question open so that the page can be left in between. The promise's
    // executor runs as soon as `prepare` is called, so `grant` is set before it is used below.
    s.scanner.prepare = () => new Promise((resolve) => (grant = () => resolve('authorized')));
    s.page.ionViewWillEnter();
    await s.leave();
    grant();
    await settle(s.fixture);
    expect(s.page.isScanning()).toBe(false);
    // "prepare" is missing because the recording method was replaced above. The single "hide"
    // comes from the scan itself, which finds the page gone once access is granted.
    expect(s.scanner.calls).toEqual(['hide']);
  });

  it('leaving while a scan runs turns the camera off and restores every layer', async () => {
    const s = await render();
    await s.enter();
    await s.leave();
    expect(s.scanner.calls).toEqual(['prepare', 'listen', 'show', 'hide', 'stop listening']);
    expect(s.see()).toEqual({
      body: false,
      outlet: false,
      decorationHidden: false,
      root: false,
      content: false,
    });
  });
});
