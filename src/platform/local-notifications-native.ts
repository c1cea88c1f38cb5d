import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { LocalNotice, LocalNotifications } from './local-notifications';
import { Logger } from './logger';

/** On a phone: Capacitor's Local Notifications plugin, loaded when first needed. */
@Injectable()
export class NativeLocalNotifications extends LocalNotifications {
  private readonly logger = inject(Logger);
  // Android fixes a channel's light colour when the channel is created, so there is
  // one channel per LED colour.
  private readonly channels = new Map<string, Promise<void>>();

  override async schedule(notice: LocalNotice): Promise<void> {
    const plugin = await this.plugin();
    if (!(await this.allowed(plugin))) {
      this.logger.warn('Notifications not allowed; notice dropped', { id: notice.id });
      return;
    }
    const channelId = await this.channelFor(plugin, notice.ledColor);
    const result = await plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title ?? '',
          body: notice.text,
          // Fires in Doze too; without it a battery saver holds the alarm back.
          schedule: { at: notice.at, allowWhileIdle: true },
          // Android asks once for "Alarms & reminders" when an exact one is first set;
          // turned down, the plugin falls back to an inexact alarm and warns.
          isExactNotification: notice.exact === true,
          smallIcon: notice.smallIcon,
          iconColor: notice.ledColor ? '#' + notice.ledColor : undefined,
          channelId,
        },
      ],
    });
    if (result.warning) {
      this.logger.warn('Notice may come late: exact alarms are not allowed', {
        id: notice.id,
        code: result.warning.code,
      });
    }
  }

  override async cancel(id: number): Promise<void> {
    const plugin = await this.plugin();
    await plugin.cancel({ notifications: [{ id }] });
  }

  private async plugin(): Promise<LocalNotificationsPlugin> {
    return (await import('@capacitor/local-notifications')).LocalNotifications;
  }

  /** Asks only while the user has not answered; a refusal stands until changed in settings. */
  private async allowed(plugin: LocalNotificationsPlugin): Promise<boolean> {
    let { display } = await plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await plugin.requestPermissions());
    }
    return display === 'granted';
  }

  private async channelFor(
    plugin: LocalNotificationsPlugin,
    ledColor: string | undefined,
  ): Promise<string | undefined> {
    if (Capacitor.getPlatform() !== 'android') return undefined;
    const id = ledColor ? `reminders-${ledColor.toLowerCase()}` : 'reminders';
    let created = this.channels.get(id);
    if (!created) {
      created = plugin.createChannel({
        id,
        name: 'Parking reminders',
        description: 'Reminders before paid parking runs out',
        importance: 4,
        vibration: true,
        lights: ledColor !== undefined,
        lightColor: ledColor ? '#' + ledColor : undefined,
      });
      // A failed creation is retried with the next notice.
      created.catch(() => this.channels.delete(id));
      this.channels.set(id, created);
    }
    await created;
    return id;
  }
}
