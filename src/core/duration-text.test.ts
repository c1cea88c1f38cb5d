/*
 * Checks the four duration forms side by side, so one row shows how the same minutes read on each
 * screen. The later cases cover the drop of hours past a day and the truncation of fractions.
 */
import { FormatTimePipe } from '../pipes/format-time-pipe';
import { longDuration, menuDuration, shortDuration } from './duration-text';

const formatTime = new FormatTimePipe();

describe('duration texts', () => {
  // minutes, long form, formatTime pipe, short form, side-menu form
  it.each<[unknown, string, string, string, string]>([
    [0, '0 min', '', '0 min', '0 minutes'],
    [1, '1 minute', ' 1 minute', '1 min', '1 minute'],
    [45, '45 minutes', ' 45 minutes', '45 mins', '45 minutes'],
    [60, '1 hour', '1 hour', '1 hr', '1 hour'],
    [61, '1 hour, 1 minute', '1 hour 1 minute', '1 hr, 1 min', '1 hour, 1 minute'],
    [90, '1 hour, 30 minutes', '1 hour 30 minutes', '1 hr, 30 mins', '1 hour, 30 minutes'],
    [120, '2 hours', '2 hours', '2 hrs', '2 hours'],
    [1440, '1 day', '1 day', '24 hrs', '24 hours'],
    [1500, '1 day', '1 day', '25 hrs', '25 hours'],
    [2 * 1440 + 90, '2 days', '2 days', '49 hrs, 30 mins', '49 hours, 30 minutes'],
    [-30, '', '', '', ''],
    [undefined, '', '', '', ''],
    [null, '', '', '', ''],
    ['90', '', '', '', ''],
    [Number.NaN, '', '', '', ''],
  ])('%s minutes', (minutes, long, pipe, short, menu) => {
    // 1500 minutes is 1440 + 60: the forms with days find one whole day and stop there, while the
    // short and menu forms count 1500 / 60 = 25 hours.
    expect(longDuration(minutes)).toBe(long);
    expect(formatTime.transform(minutes)).toBe(pipe);
    expect(shortDuration(minutes)).toBe(short);
    expect(menuDuration(minutes)).toBe(menu);
  });

  it('wraps hours at a day in the forms with days, so hours past a day are dropped', () => {
    // 1 day 1 hour: the day stands alone; 23 h 59 min is still hours and minutes
    expect(longDuration(1439)).toBe('23 hours, 59 minutes');
    // 1439 / 1440 truncates to 0 days, so the text goes on to 23 hours and the remaining 59
    // minutes.
    expect(formatTime.transform(1439)).toBe('23 hours 59 minutes');
  });

  it.each([
    [61 + 50 / 60, '1 hour, 1 minute'],
    [59 + 59 / 60, '59 minutes'],
    [0.5, '0 minutes'],
  ])('side menu truncates fractional minutes: %s', (minutes, text) => {
    // Truncation comes before the zero check: 0.5 becomes 0 and gets the zero text, where it would
    // otherwise give an empty string.
    expect(menuDuration(minutes)).toBe(text);
  });
});
