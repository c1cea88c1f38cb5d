/*
 * Checks the hold on idle callbacks against a fake window, whose callbacks run only on `runIdle`,
 * and fake timers, which move the cap only when told. `holdIdleCallbacks` replaces the window's
 * two methods, so the tests call them through `win` after that. What shows in `pending` has
 * therefore got past the hold.
 */
import { holdIdleCallbacks } from './idle-hold';

/** A window whose idle callbacks run when the test says so. */
function fakeWindow() {
  const pending = new Map<number, [IdleRequestCallback, IdleRequestOptions | undefined]>();
  let nextId = 1;
  const win = {
    requestIdleCallback: (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
      pending.set(nextId, [callback, options]);
      return nextId++;
    },
    cancelIdleCallback: (id: number) => void pending.delete(id),
  };
  // Copies and clears the queue first, so a callback asked for while these run waits for the next
  // call.
  const runIdle = () => {
    const due = [...pending.values()];
    pending.clear();
    for (const [callback] of due) callback({ didTimeout: false, timeRemaining: () => 50 });
  };
  return { win, pending, runIdle };
}

describe('holdIdleCallbacks', () => {
  // Must come before the hold is made, since it starts its cap timer at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds idle callbacks until released, then schedules them in order with their options', () => {
    const { win, pending, runIdle } = fakeWindow();
    const hold = holdIdleCallbacks(win, 10_000);
    const ran: string[] = [];
    win.requestIdleCallback(() => ran.push('tap helper'));
    const dropped = win.requestIdleCallback(() => ran.push('dropped'));
    win.requestIdleCallback(() => ran.push('deferred block'), { timeout: 200 });
    // Still held, so it is simply removed and the release never schedules it.
    win.cancelIdleCallback(dropped);
    runIdle();
    expect(ran).toEqual([]);
    expect(pending.size).toBe(0);

    hold.release();
    expect([...pending.values()].map(([, options]) => options)).toEqual([
      undefined,
      { timeout: 200 },
    ]);
    runIdle();
    expect(ran).toEqual(['tap helper', 'deferred block']);

    // Released, it holds nothing more.
    win.requestIdleCallback(() => ran.push('later'));
    runIdle();
    expect(ran).toEqual(['tap helper', 'deferred block', 'later']);
  });

  it('cancels a callback asked for while held that the release has scheduled', () => {
    const { win, runIdle } = fakeWindow();
    const hold = holdIdleCallbacks(win, 10_000);
    const ran: string[] = [];
    const id = win.requestIdleCallback(() => ran.push('cancelled'));
    win.requestIdleCallback(() => ran.push('kept'));
    hold.release();
    // `id` is still the held one, -1; the release mapped it to the window's own id, 1, which is
    // what gets cancelled.
    win.cancelIdleCallback(id);
    runIdle();
    expect(ran).toEqual(['kept']);
  });

  it('lets the callbacks go at the cap when nothing releases them (a start that never got so far)', () => {
    const { win, runIdle } = fakeWindow();
    holdIdleCallbacks(win, 10_000);
    const ran: string[] = [];
    win.requestIdleCallback(() => ran.push('held'));
    // One millisecond short of the cap, so nothing has reached the window yet.
    vi.advanceTimersByTime(9_999);
    runIdle();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    runIdle();
    expect(ran).toEqual(['held']);
  });
});
