/// <reference types="node" />
import { readFileSync } from 'node:fs';
import {
  IONIC_OUTLET,
  OUTLET_ELEMENT,
  outletElementSource,
} from '../../../scripts/ionic-outlet.mjs';
import './router-outlet';

/**
 * `gesture` stays undefined until the element's gesture code has loaded, so its presence is what
 * the last two tests wait for.
 */
interface OutletElement extends HTMLElement {
  gesture?: { enable(on: boolean): void };
}

/**
 * A real wait of 20 ms, long enough for a gesture requested too early to show up before its
 * absence is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the router outlet element', () => {
  // The stubbed global and the connected outlets would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it("is the installed Ionic's, but for when it loads its back-swipe gesture", () => {
    // Fails after an update of @ionic/core: run `node scripts/ionic-outlet.mjs`.
    expect(readFileSync(OUTLET_ELEMENT, 'utf8')).toBe(
      outletElementSource(readFileSync(IONIC_OUTLET, 'utf8')),
    );
  });

  it('refuses to derive the element from an outlet of another shape', () => {
    expect(() => outletElementSource('export{}')).toThrow(/0 back-swipe gesture imports/);
    // The real source plus a single extra import is enough to be refused.
    const ionic = readFileSync(IONIC_OUTLET, 'utf8');
    expect(() => outletElementSource(ionic + 'import("./other.js")')).toThrow(/does not rename/);
  });

  it('connected while idle callbacks are held, asks for its gesture only once they run', async () => {
    const idle: IdleRequestCallback[] = [];
    // Queues the callback without running it. It has to be in place before the outlet is
    // connected, since connecting makes the request.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const outlet = document.createElement('ion-router-outlet') as OutletElement;
    document.body.append(outlet);
    await settle();
    expect(idle).toHaveLength(1);
    expect(outlet.gesture).toBeUndefined();

    // Run by hand in place of the browser; the gesture still arrives asynchronously, hence the
    // polling.
    idle[0]({ didTimeout: false, timeRemaining: () => 50 });
    await vi.waitFor(() => expect(outlet.gesture).toBeDefined());
  });

  it('where the browser has no idle callbacks, gets its gesture after a timer', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const outlet = document.createElement('ion-router-outlet') as OutletElement;
    document.body.append(outlet);
    await vi.waitFor(() => expect(outlet.gesture).toBeDefined());
  });
});
