/*
 * Plays the connection for tests: it starts online, and each switch tells the watchers
 * synchronously, even if the state is unchanged.
 */
import { Injectable } from '@angular/core';
import { NetworkStatus, NetworkWatch } from '../platform/network-status';

/** Test stand-in: the test cuts and restores the connection. */
@Injectable()
export class NetworkStatusFake extends NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  private current = true;

  override get online(): boolean {
    return this.current;
  }

  get watchers(): number {
    return this.listeners.size;
  }

  override watch(listener: (online: boolean) => void): NetworkWatch {
    // A new wrapper per call lets one function watch twice, each `remove` dropping only its own
    // entry.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  goOffline(): void {
    this.move(false);
  }

  goOnline(): void {
    this.move(true);
  }

  private move(online: boolean): void {
    // Set before the loop, so a listener reading `online` sees the new state.
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
