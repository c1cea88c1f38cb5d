/*
 * Checks platform detection against the global `Capacitor` object, first as the imported library
 * leaves it, then with substitutes for each kind of bridge. Detection reads the global on every
 * call, so swapping it takes effect at once.
 */
import { Capacitor } from '@capacitor/core';
import { isNativePlatform, platformName } from './native-platform';

describe("the platform, from Capacitor's bridge", () => {
  const global = globalThis as { Capacitor?: unknown };
  // Taken after the import above has set the global, and put back after each case.
  const loaded = global.Capacitor;
  afterEach(() => (global.Capacitor = loaded));

  it('agrees with Capacitor once its code is loaded in a browser', () => {
    expect(global.Capacitor).toBe(Capacitor);
    expect([isNativePlatform(), platformName()]).toEqual([
      Capacitor.isNativePlatform(),
      Capacitor.getPlatform(),
    ]);
    expect(platformName()).toBe('web');
  });

  // The `{}` row covers a bridge without methods: the optional calls give `undefined`, which
  // counts as not native and so as 'web'.
  it.each([
    ['no bridge (a browser before Capacitor loads)', undefined, false, 'web'],
    [
      'an Android bridge',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      true,
      'android',
    ],
    ['an iOS bridge', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
    [
      'a bridge that says web',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      'web',
    ],
    ['a bridge of another shape', {}, false, 'web'],
  ])('%s', (_, capacitor, native, name) => {
    global.Capacitor = capacitor;
    expect(isNativePlatform()).toBe(native);
    expect(platformName()).toBe(name);
  });
});
