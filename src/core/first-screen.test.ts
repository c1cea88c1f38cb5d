import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FIRST_SCREEN_WAIT_MS, FirstScreen, provideFirstScreenHold } from './first-screen';

function create(held: boolean) {
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [{ provide: ErrorHandler, useValue: errors }, held ? provideFirstScreenHold() : []],
  });
  return { firstScreen: TestBed.inject(FirstScreen), errors };
}

describe('FirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs work at once when nothing holds it', () => {
    const { firstScreen } = create(false);
    const ran: string[] = [];
    firstScreen.afterShown(() => ran.push('a'));
    firstScreen.markShown();
    firstScreen.afterShown(() => ran.push('b'));
    expect(ran).toEqual(['a', 'b']);
  });

  it('holds work until the first screen has been shown and painted, then runs it in order', async () => {
    const { firstScreen, errors } = create(true);
    const ran: string[] = [];
    firstScreen.afterShown(() => ran.push('card client'));
    firstScreen.whenShown(() => ran.push('overlay code'));
    firstScreen.afterShown(() => {
      throw new Error('lookup failed');
    });
    firstScreen.afterShown(() => ran.push('menu'));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS * 2);
    expect(ran).toEqual([]);

    firstScreen.markShown();
    expect(ran).toEqual([]);
    // Requests that must come soon go with the next frame; the rest once the page is idle.
    await vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['overlay code']);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    // A failure is reported and does not stop the work after it.
    expect(ran).toEqual(['overlay code', 'card client', 'menu']);
    expect(errors.handleError).toHaveBeenCalledWith(new Error('lookup failed'));

    firstScreen.markShown();
    firstScreen.afterShown(() => ran.push('later'));
    firstScreen.whenShown(() => ran.push('soon'));
    expect(ran).toEqual(['overlay code', 'card client', 'menu', 'later', 'soon']);
  });

  it('runs the held work after a while when the page draws no frames (in the background)', async () => {
    const { firstScreen } = create(true);
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(0);
    const ran: string[] = [];
    firstScreen.afterShown(() => ran.push('push'));
    firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['push']);
    frame.mockRestore();
  });
});
