/*
 * Runs the browser implementation on fake timers with a stub in place of the global
 * `Notification`. The stub records each instance it constructs, so a case schedules, moves the
 * clock and looks at what was shown. Its state is static and therefore shared, which is why the
 * setup resets it before each case.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from './logger';
import { WebLocalNotifications } from './local-notifications-web';

class NotificationStub {
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static requests = 0;
  static shown: NotificationStub[] = [];
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    NotificationStub.shown.push(this);
  }

  static async requestPermission(): Promise<NotificationPermission> {
    NotificationStub.requests++;
    // The service ignores the returned answer and reads `Notification.permission` again, so the
    // stub has to update that too.
    NotificationStub.permission = NotificationStub.answer;
    return NotificationStub.answer;
  }

  close(): void {
    this.closed = true;
  }
}

describe('WebLocalNotifications', () => {
  let notifications: WebLocalNotifications;
  const now = new Date('2026-06-15T14:00:00Z');

  beforeEach(() => {
    // The clock starts at `now`, the moment `notice` counts from, so a notice's delay is exactly
    // its `inMs`.
    vi.useFakeTimers({ now });
    vi.stubGlobal('Notification', NotificationStub);
    NotificationStub.permission = 'granted';
    NotificationStub.requests = 0;
    NotificationStub.shown = [];
    TestBed.configureTestingModule({
      providers: [
        WebLocalNotifications,
        { provide: Logger, useValue: { warn: () => undefined, error: () => undefined } },
      ],
    });
    notifications = TestBed.inject(WebLocalNotifications);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const notice = (id: number, inMs: number) => ({
    id,
    text: 'Your parking is about to expire!',
    at: new Date(now.getTime() + inMs),
  });

  it('shows a notice at its due time, not before', async () => {
    await notifications.schedule(notice(7, 60_000));
    // One millisecond short of the due time. The async variant also lets promises settle, which
    // matters because showing a notice first awaits the service worker lookup.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(NotificationStub.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(NotificationStub.shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Your parking is about to expire!', '7'],
    ]);
  });

  // Notice 7 moves from 60 to 120 seconds and 8 is cancelled. Had the first timer for 7 survived,
  // the list would hold '7' twice.
  it('cancelling stops the pending notice; scheduling the same id again replaces it', async () => {
    await notifications.schedule(notice(7, 60_000));
    await notifications.schedule(notice(7, 120_000));
    await notifications.schedule(notice(8, 60_000));
    await notifications.cancel(8);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(NotificationStub.shown.map((n) => n.options.tag)).toEqual(['7']);
  });

  // Thirty days are 2,592,000,000 ms, above the limit of 2,147,483,647. The first timer runs for
  // the limit, then a second is armed for the remaining 444,516,353 ms.
  it('waits beyond the longest timer delay by chaining timers', async () => {
    const thirtyDays = 30 * 24 * 3600_000;
    await notifications.schedule(notice(3, thirtyDays));
    await vi.advanceTimersByTimeAsync(thirtyDays - 1000);
    expect(NotificationStub.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(NotificationStub.shown).toHaveLength(1);
  });

  // Columns: permission before, the user's answer, requests expected, notices expected. Only
  // 'default' leads to a question; an earlier refusal is not asked about again.
  it.each<[NotificationPermission, NotificationPermission, number, number]>([
    ['default', 'granted', 1, 1],
    ['default', 'denied', 1, 0],
    ['denied', 'denied', 0, 0],
  ])(
    'permission %s, answered %s: asks %i time(s), shows %i',
    async (state, answer, asked, shown) => {
      NotificationStub.permission = state;
      NotificationStub.answer = answer;
      await notifications.schedule(notice(1, 1000));
      await vi.advanceTimersByTimeAsync(1000);
      expect(NotificationStub.requests).toBe(asked);
      expect(NotificationStub.shown).toHaveLength(shown);
    },
  );
});
