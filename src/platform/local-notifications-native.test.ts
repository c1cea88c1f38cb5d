/*
 * Checks what the phone implementation hands to the Local Notifications plugin and what it logs
 * from the answer. A fake plugin records each `schedule` call and returns the current `warning`,
 * which a case may set beforehand. The service's own `plugin()` method is replaced, so the real
 * plugin is never imported.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications';
import { RecordingLogger } from '../testing/recording-logger';
import { Logger } from './logger';
import { NativeLocalNotifications } from './local-notifications-native';

describe('NativeLocalNotifications', () => {
  let scheduled: ScheduleOptions[];
  let warning: { code: string; message: string } | undefined;
  let logger: RecordingLogger;
  let notifications: NativeLocalNotifications;

  beforeEach(() => {
    scheduled = [];
    warning = undefined;
    logger = new RecordingLogger();
    const plugin = {
      // Already granted, so the service does not go on to `requestPermissions`, which this fake
      // lacks.
      checkPermissions: async () => ({ display: 'granted' }),
      schedule: async (options: ScheduleOptions) => {
        scheduled.push(options);
        // `warning` is read at call time, so a case can set it after this setup has run.
        return { notifications: [], warning };
      },
    } as unknown as LocalNotificationsPlugin;
    TestBed.configureTestingModule({
      providers: [NativeLocalNotifications, { provide: Logger, useValue: logger }],
    });
    notifications = TestBed.inject(NativeLocalNotifications);
    vi.spyOn(
      notifications as unknown as { plugin(): Promise<unknown> },
      'plugin',
    ).mockResolvedValue(plugin);
  });

  const at = new Date('2026-06-15T14:25:00Z');

  it.each([
    ['an exact notice', true, true],
    ['any other notice', undefined, false],
  ])('schedules %s to fire while idle, exact: %s', async (_case, exact, isExact) => {
    await notifications.schedule({ id: 7, text: 'Reminder', at, exact });
    const [sent] = scheduled[0].notifications;
    expect(sent.schedule).toEqual({ at, allowWhileIdle: true });
    // An omitted `exact` must arrive as `false`, not `undefined`: the service compares it with
    // `true`.
    expect(sent.isExactNotification).toBe(isExact);
  });

  it('logs that the notice may come late when exact alarms are turned down', async () => {
    warning = { code: 'OS-PLUG-LNOT-0017', message: 'inexact' };
    await notifications.schedule({ id: 7, text: 'Reminder', at, exact: true });
    expect(logger.entries.map((e) => e.message)).toEqual([
      'Notice may come late: exact alarms are not allowed',
    ]);
  });
});
