import {
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  inject,
  provideEnvironmentInitializer,
  runInInjectionContext,
} from '@angular/core';
import { FirstScreen } from '../core/first-screen';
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

/**
 * The code is fetched once the first screen is idle, so that a reminder set right
 * after a purchase is still set when the signal has gone meanwhile.
 */
export function provideLocalNotifications(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: LocalNotifications, useClass: DeferredLocalNotifications },
    provideEnvironmentInitializer(() =>
      inject(FirstScreen).afterShown(
        () => void import('./local-notifications-choice').catch(() => undefined),
      ),
    ),
  ];
}
