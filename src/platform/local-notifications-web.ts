import { Injectable, inject } from '@angular/core';
import { LocalNotice, LocalNotifications } from './local-notifications';
import { Logger } from './logger';

/** Longest delay a browser timer takes; longer waits are chained. */
const MAX_TIMER_DELAY = 2 ** 31 - 1;
const ICON = 'icons/icon-192.png';

/**
 * In a browser: the Notification API with timers. A notice shows only while the page
 * is open at its due time: a browser has no scheduler for a closed page, so closing or
 * reloading the tab loses every pending notice.
 */
@Injectable()
export class WebLocalNotifications extends LocalNotifications {
  private readonly logger = inject(Logger);
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();

  override async schedule(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission();
      } catch (err) {
        this.logger.warn('Notification permission could not be asked', err);
      }
    }
    if (Notification.permission !== 'granted') return;
    this.stopTimer(notice.id);
    this.arm(notice);
  }

  override async cancel(id: number): Promise<void> {
    this.stopTimer(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
    const registration = await this.registration();
    const delivered = (await registration?.getNotifications({ tag: String(id) })) ?? [];
    for (const n of delivered) n.close();
  }

  private arm(notice: LocalNotice): void {
    const delay = notice.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        if (delay > MAX_TIMER_DELAY) this.arm(notice);
        else {
          this.timers.delete(notice.id);
          void this.show(notice);
        }
      },
      Math.min(Math.max(delay, 0), MAX_TIMER_DELAY),
    );
    this.timers.set(notice.id, timer);
  }

  private stopTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private async show(notice: LocalNotice): Promise<void> {
    const title = notice.title || notice.text;
    const options: NotificationOptions = {
      body: notice.title ? notice.text : undefined,
      tag: String(notice.id),
      icon: ICON,
    };
    try {
      // Phone browsers only show notices through a service worker.
      const registration = await this.registration();
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      this.shown.set(notice.id, new Notification(title, options));
    } catch (err) {
      this.logger.warn('Notice could not be shown', err);
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    try {
      return await navigator.serviceWorker.getRegistration();
    } catch {
      return undefined;
    }
  }
}
