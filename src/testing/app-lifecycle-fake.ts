import { Injectable } from '@angular/core';
import { AppLifecycle, AppState, LifecycleWatch } from '../platform/app-lifecycle';

/** Test stand-in: the test moves the app between foreground and background. */
@Injectable()
export class AppLifecycleFake extends AppLifecycle {
  private readonly listeners = new Set<(state: AppState) => void>();
  private current: AppState = 'foreground';

  override get state(): AppState {
    return this.current;
  }

  /** How many watchers are listening now (a closed screen must leave none behind). */
  get watchers(): number {
    return this.listeners.size;
  }

  override watch(listener: (state: AppState) => void): LifecycleWatch {
    const entry = (state: AppState) => listener(state);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  goToBackground(): void {
    this.move('background');
  }

  comeToForeground(): void {
    this.move('foreground');
  }

  private move(state: AppState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
