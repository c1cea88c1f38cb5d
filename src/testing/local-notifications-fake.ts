/*
 * Replaces notification scheduling in tests with a map of waiting notices and a log of calls; no
 * notice ever fires by itself.
 */
import { Injectable } from '@angular/core';
import { LocalNotice, LocalNotifications } from '../platform/local-notifications';

/** Test stand-in: keeps what is pending and every call, in order. */
@Injectable()
export class LocalNotificationsFake extends LocalNotifications {
  readonly pending = new Map<number, LocalNotice>();
  readonly calls: ({ op: 'schedule'; notice: LocalNotice } | { op: 'cancel'; id: number })[] = [];

  override async schedule(notice: LocalNotice): Promise<void> {
    this.calls.push({ op: 'schedule', notice });
    // A second notice with the same id replaces the first here, while `calls` keeps both.
    this.pending.set(notice.id, notice);
  }

  override async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.pending.delete(id);
  }
}
