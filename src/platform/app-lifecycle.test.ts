import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppState, WebAppLifecycle } from './app-lifecycle';

describe('WebAppLifecycle', () => {
  let visibility: DocumentVisibilityState;
  let lifecycle: WebAppLifecycle;

  function setVisibility(state: DocumentVisibilityState): void {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    TestBed.configureTestingModule({
      providers: [WebAppLifecycle, { provide: DOCUMENT, useValue: document }],
    });
    lifecycle = TestBed.inject(WebAppLifecycle);
  });

  afterEach(() => vi.restoreAllMocks());

  it('reports each change of the page visibility once, until the watcher is removed', () => {
    const seen: AppState[] = [];
    const watch = lifecycle.watch((s) => seen.push(s));
    setVisibility('hidden');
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
    first.remove();
    setVisibility('hidden');
    expect(seen).toEqual(['background']);
  });
});
