import { DOCUMENT, Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { Logger } from './logger';

/** Whether the user is looking at the app or has gone elsewhere. */
export type AppState = 'foreground' | 'background';

export interface LifecycleWatch {
  /** Idempotent. */
  remove(): void;
}

/**
 * The app going to the background and coming back. A watcher hears every change
 * from the moment it is added (not the state at that moment: read `state` for that).
 */
export abstract class AppLifecycle {
  abstract get state(): AppState;
  abstract watch(listener: (state: AppState) => void): LifecycleWatch;
}

/** Shared by both implementations: the listener list and the last state reported. */
abstract class ListenerList extends AppLifecycle {
  private readonly listeners = new Set<(state: AppState) => void>();
  protected current: AppState = 'foreground';

  override get state(): AppState {
    return this.current;
  }

  override watch(listener: (state: AppState) => void): LifecycleWatch {
    // Wrapped so the same function can be added twice and removed independently.
    const entry = (state: AppState) => listener(state);
    this.listeners.add(entry);
    this.started();
    return { remove: () => this.listeners.delete(entry) };
  }

  /** Called on each watch; the first call hooks the platform's events. */
  protected abstract started(): void;

  protected report(state: AppState): void {
    // Platforms may repeat a state (a second "hidden" while locked); only changes count.
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(state);
    }
  }
}

/** In a browser: the page's visibility (another tab, another app, the screen locked). */
@Injectable()
export class WebAppLifecycle extends ListenerList {
  private readonly document = inject(DOCUMENT);
  private hooked = false;

  constructor() {
    super();
    this.current = this.visible();
  }

  protected override started(): void {
    if (this.hooked) return;
    this.hooked = true;
    this.document.addEventListener('visibilitychange', () => this.report(this.visible()));
  }

  private visible(): AppState {
    return this.document.visibilityState === 'hidden' ? 'background' : 'foreground';
  }
}

/** On a phone: Capacitor's App plugin, loaded when first watched. */
@Injectable()
export class NativeAppLifecycle extends ListenerList {
  private readonly logger = inject(Logger);
  private handle: Promise<PluginListenerHandle> | undefined;

  protected override started(): void {
    if (this.handle) return;
    this.handle = this.plugin().then((app) =>
      app.addListener('appStateChange', ({ isActive }) =>
        this.report(isActive ? 'foreground' : 'background'),
      ),
    );
    this.handle.catch((err: unknown) => {
      this.logger.warn('App state events are not available', err);
      this.handle = undefined;
    });
  }

  private async plugin(): Promise<AppPlugin> {
    return (await import('@capacitor/app')).App;
  }
}

export function provideAppLifecycle() {
  return {
    provide: AppLifecycle,
    useFactory: () => (isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle()),
  };
}
