import { EnvironmentInjector, Provider, inject, runInInjectionContext } from '@angular/core';
import { LocalNotice, LocalNotifications } from './local-notifications';

/**
 * The phone's or the web implementation, loaded on first use: reminders are set
 * after a purchase, never at start, and their code need not come with the first load.
 */
class DeferredLocalNotifications extends LocalNotifications {
  private readonly injector = inject(EnvironmentInjector);
  private implementation?: Promise<LocalNotifications>;

  override async schedule(notice: LocalNotice): Promise<void> {
    return (await this.load()).schedule(notice);
  }

  override async cancel(id: number): Promise<void> {
    return (await this.load()).cancel(id);
  }

  private load(): Promise<LocalNotifications> {
    this.implementation ??= import('./local-notifications-choice').then((m) =>
      runInInjectionContext(this.injector, () => m.createLocalNotifications()),
    );
    // A failed load (the code could not be fetched) is tried again on the next call.
    this.implementation.catch(() => (this.implementation = undefined));
    return this.implementation;
  }
}

export function provideLocalNotifications(): Provider {
  return { provide: LocalNotifications, useClass: DeferredLocalNotifications };
}
