/*
 * Checks how a reservation id becomes a notification number, how the due time is worked out, and
 * what reaches the notification service when a reminder is created or cancelled. The first two are
 * plain function calls; the provider runs over a fake whose `pending` map, keyed by number, shows
 * the result. `now` is passed in, so no clock is faked, and failures are gathered through
 * Angular's ErrorHandler.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONFIGURATION } from '../../core/configuration-token';
import { configuration } from '../../environments/environment';
import { LocalNotifications } from '../../platform/local-notifications';
import { LocalNotificationsFake } from '../../testing/local-notifications-fake';
import {
  LEAVE_REMINDER_ID,
  REMINDER_TEXT,
  ReminderProvider,
  reminderDueTime,
  reminderId,
} from './reminder-provider';

describe('reminderId', () => {
  // The digits are joined and read as one number: `a1b2c3d` gives 123, and `007x` loses its zeros
  // to give 7. The last row is the largest signed 32-bit value, still accepted as it is.
  it.each([
    ['a1b2c3d', 123],
    ['007x', 7],
    ['2147483647', 2 ** 31 - 1],
  ])('keeps the digits of %s when they fit: %i', (id, expected) => {
    expect(reminderId(id)).toBe(expected);
  });

  // In most rows the digits cannot serve directly: 2147483648 is one past the limit, `a0b0` comes
  // to 0, and `r1` and `a0b01` both come to 1.
  it.each([
    ['a long run of digits', '64f1c2b3a4d5e6f708192a3b'],
    ['just above the limit', '2147483648'],
    ['no digits', 'abcdef'],
    ['digits adding up to zero', 'a0b0'],
    ['other characters left', 'res_12-34'],
    ['empty', ''],
    ['digits that are exactly 1', 'r1'],
    ['digits that come to 1', 'a0b01'],
  ])('hashes %s into a stable number that fits', (_case, id) => {
    const n = reminderId(id);
    expect(Number.isInteger(n)).toBe(true);
    expect(n).toBeGreaterThan(1);
    expect(n).toBeLessThanOrEqual(2 ** 31 - 1);
    // Cancelling starts from the reservation id alone, so the same id must lead to the same number
    // again.
    expect(reminderId(id)).toBe(n);
  });

  // The digits of each id here read as 1, with or without leading zeros.
  it.each(['r1', '1', 'a0b01', 'x1y'])('never gives %s the leave reminder id', (id) => {
    expect(reminderId(id)).not.toBe(LEAVE_REMINDER_ID);
  });

  // `abcdef` and `fedcba` hold the same letters, so a hash that ignored their order would fail
  // here.
  it('gives different ids with no digits different numbers', () => {
    const ids = ['abcdef', 'abcdeg', 'fedcba', 'reservation'];
    expect(new Set(ids.map(reminderId)).size).toBe(ids.length);
  });
});

describe('reminderDueTime', () => {
  const end = '2026-06-15T14:30:20.000Z';
  // The offset is taken off the end time first, then the five minutes: with 600,000 ms, 14:30:20
  // becomes 14:20:20 and the reminder is due at 14:15:20. A negative offset moves it later, to
  // 14:35:20.
  it.each([
    ['no offset: seconds kept', undefined, '2026-06-15T14:25:20.000Z'],
    ['clocks agree', 0, '2026-06-15T14:25:20.000Z'],
    // The backend ten minutes ahead: its 14:30:20 is the phone's 14:20:20.
    ['the phone ten minutes slow', 600_000, '2026-06-15T14:15:20.000Z'],
    ['the phone ten minutes fast', -600_000, '2026-06-15T14:35:20.000Z'],
    ['an unreadable offset counts as none', Number.NaN, '2026-06-15T14:25:20.000Z'],
  ])("is five minutes before time.session.end on the phone's clock: %s", (_case, offset, due) => {
    // `toISOString` throws on an invalid date, so an unreadable offset that leaked into the sum
    // would fail the test.
    expect(reminderDueTime({ time: { session: { end }, timeOffset: offset } }).toISOString()).toBe(
      due,
    );
  });
});

describe('ReminderProvider', () => {
  let fake: LocalNotificationsFake;
  let reminders: ReminderProvider;
  let errors: unknown[];
  const now = new Date('2026-06-15T14:00:00Z');

  beforeEach(() => {
    fake = new LocalNotificationsFake();
    errors = [];
    // The colour is set here so that the LED check does not depend on the environment's
    // configuration.
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifications, useValue: fake },
        { provide: CONFIGURATION, useValue: { ...configuration, primaryColor: '1E88E5' } },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } },
      ],
    });
    reminders = TestBed.inject(ReminderProvider);
  });

  it('schedules the reminder as an exact alarm with its text, icon and LED colour', async () => {
    const due = new Date('2026-06-15T14:25:20Z');
    await reminders.createNotification('a1b2c3d', due, now);
    expect([...fake.pending.values()]).toEqual([
      { id: 123, text: REMINDER_TEXT, at: due, smallIcon: 'icon', ledColor: '1E88E5', exact: true },
    ]);
  });

  // One id whose digits fit, one whose digits are too many, and one with none: creating and
  // cancelling must agree on the number for all three.
  it.each(['a1b2c3d', '64f1c2b3a4d5e6f708192a3b', 'no-digits'])(
    'cancelling %s withdraws what creating it set',
    async (id) => {
      await reminders.createNotification(id, new Date('2026-06-15T15:00:00Z'), now);
      // A second reminder shows that cancelling withdraws only its own.
      await reminders.createNotification('other1', new Date('2026-06-15T15:00:00Z'), now);
      await reminders.cancelNotification(id);
      expect([...fake.pending.keys()]).toEqual([reminderId('other1')]);
    },
  );

  // The paid time ends five minutes after the due time. Due at 13:57, it runs until 14:02, so the
  // reminder is set for `now`; due at 13:55, it ends exactly at 14:00, which already counts as
  // over.
  it.each([
    ['still ahead', '2026-06-15T14:10:00Z', '2026-06-15T14:10:00.000Z'],
    ['past, the paid time still running', '2026-06-15T13:57:00Z', '2026-06-15T14:00:00.000Z'],
    ['past, the paid time over', '2026-06-15T13:55:00Z', undefined],
  ])('due time %s', async (_case, due, at) => {
    // Nothing to remind of is no failure either.
    await expect(reminders.createNotification('r1', new Date(due), now)).resolves.toBe(true);
    expect(fake.pending.get(reminderId('r1'))?.at.toISOString()).toBe(at);
  });

  it('reports a notification service failure instead of rejecting', async () => {
    const failure = new Error('plugin unavailable');
    vi.spyOn(fake, 'schedule').mockRejectedValue(failure);
    vi.spyOn(fake, 'cancel').mockRejectedValue(failure);
    // False marks a failed scheduling, unlike the true given when there was nothing left to remind
    // of.
    await expect(
      reminders.createNotification('r1', new Date('2026-06-15T15:00:00Z'), now),
    ).resolves.toBe(false);
    await expect(reminders.cancelNotification('r1')).resolves.toBeUndefined();
    // The same error object arrives once for each failed call, not wrapped in another.
    expect(errors).toEqual([failure, failure]);
  });
});
