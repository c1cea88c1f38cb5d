/*
 * Plays the browser's part for the loader: each test step finds the script element appended to the
 * head and dispatches its load or error event by hand, then checks how the promise settles.
 */
import { WebScriptLoader } from './script-loader';

describe('WebScriptLoader', () => {
  afterEach(() => document.head.querySelectorAll('script[data-test]').forEach((s) => s.remove()));

  it('appends an async UTF-8 script and settles with its load or error event', async () => {
    const loader = new WebScriptLoader();
    const loading = loader.load('https://vendor.test/a.js');
    const script = document.head.querySelector<HTMLScriptElement>(
      'script[src="https://vendor.test/a.js"]',
    )!;
    // Marks the element for the cleanup in `afterEach`, since the loader leaves its scripts in the
    // head.
    script.dataset['test'] = '';
    expect(script.async).toBe(true);
    expect(script.charset).toBe('utf-8');
    script.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBeUndefined();

    const failing = loader.load('https://vendor.test/b.js');
    const other = document.head.querySelector<HTMLScriptElement>(
      'script[src="https://vendor.test/b.js"]',
    )!;
    other.dataset['test'] = '';
    other.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow('b.js');
  });

  it('reads globals from the window', () => {
    (window as unknown as Record<string, unknown>)['ParvexTestGlobal'] = { ok: true };
    expect(new WebScriptLoader().global('ParvexTestGlobal')).toEqual({ ok: true });
    expect(new WebScriptLoader().global('Heartland')).toBeUndefined();
    // The window outlives the test, so the global is taken away again.
    delete (window as unknown as Record<string, unknown>)['ParvexTestGlobal'];
  });
});
