import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordingLogger } from '../testing/recording-logger';
import { AppState, NativeAppLifecycle, WebAppLifecycle } from './app-lifecycle';
import { Logger } from './logger';

describe('WebAppLifecycle', () => {
  let visibility: DocumentVisibilityState;
  let lifecycle: WebAppLifecycle;

  function setVisibility(state: DocumentVisibilityState): void {
    visibility = state;
    // The event carries no state: the lifecycle reads visibilityState again when it fires, so the
    // variable has to change first.
    document.dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    TestBed.configureTestingModule({
      providers: [WebAppLifecycle, { provide: DOCUMENT, useValue: document }],
    });
    // Created after the spy is in place, because the constructor takes its starting state from
    // visibilityState.
    lifecycle = TestBed.inject(WebAppLifecycle);
  });

  afterEach(() => vi.restoreAllMocks());

  it('reports each change of the page visibility once, until the watcher is removed', () => {
    const seen: AppState[] = [];
    const watch = lifecycle.watch((s) => seen.push(s));
    setVisibility('hidden');
    // Repeats the state already reported, so it must add nothing to `seen`.
    setVisibility('hidden');
    expect(lifecycle.state).toBe('background');
    setVisibility('visible');
    watch.remove();
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('keeps two watchers of the same function apart', () => {
    const seen: AppState[] = [];
    const listener = (s: AppState) => seen.push(s);
    const first = lifecycle.watch(listener);
    lifecycle.watch(listener);
    // Both watches share one function; removing by function identity would silence the second as
    // well, and `seen` would stay empty.
    first.remove();
    setVisibility('hidden');
    expect(seen).toEqual(['background']);
  });
});

describe('NativeAppLifecycle', () => {
  type StateListener = (state: { isActive: boolean }) => void;

  function setUp(plugin: () => Promise<unknown>) {
    const logger = new RecordingLogger();
    TestBed.configureTestingModule({
      providers: [NativeAppLifecycle, { provide: Logger, useValue: logger }],
    });
    const lifecycle = TestBed.inject(NativeAppLifecycle);
    // `plugin` is private, hence the cast. It is replaced before the first watch, which is what
    // calls it.
    vi.spyOn(lifecycle as unknown as { plugin(): Promise<unknown> }, 'plugin').mockImplementation(
      plugin,
    );
    return { lifecycle, logger };
  }

  it('hooks the plugin once and reports its state changes to every watcher', async () => {
    const hooked: StateListener[] = [];
    const app = {
      addListener: async (_event: string, listener: StateListener) => {
        hooked.push(listener);
        return { remove: async () => undefined };
      },
    };
    const { lifecycle } = setUp(async () => app);
    const seen: string[] = [];
    lifecycle.watch((s) => seen.push(`a ${s}`));
    lifecycle.watch((s) => seen.push(`b ${s}`));
    // Hooking runs through promises, so a timer turn lets the load and addListener finish before
    // `hooked` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hooked).toHaveLength(1);
    hooked[0]({ isActive: false });
    hooked[0]({ isActive: true });
    expect(seen).toEqual(['a background', 'b background', 'a foreground', 'b foreground']);
  });

  it('without the plugin, logs once and tries again with the next watcher', async () => {
    const plugin = vi.fn().mockRejectedValue(new Error('not implemented'));
    const { lifecycle, logger } = setUp(plugin);
    lifecycle.watch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logger.entries.map((e) => e.message)).toEqual(['App state events are not available']);
    lifecycle.watch(() => undefined);
    // No wait is needed here: watch calls the loader synchronously, and the failed first attempt
    // has already cleared its handle.
    expect(plugin).toHaveBeenCalledTimes(2);
  });
});
