/**
 * Minutes as words. Every screen that shows a duration uses one of four forms; they
 * share the splitting and differ only in the settings below. Input that is not a
 * non-negative number gives the empty text (after the zero check, so 0 still has
 * its zero text).
 */

interface DurationForm {
  /** Text for exactly 0 minutes. */
  zero: string;
  /** Whether whole days are written alone (hours then wrap at 24). */
  days: boolean;
  hourUnit: string;
  minuteUnit: string;
  /** Written before the minutes part: after an hours part only, or always. */
  minuteSeparator: { afterHours: string; alone: string };
  /** Whether the hour and minute units take "s" only above 1 (not also for 0). */
  pluralAboveOne: boolean;
}

const LONG: DurationForm = {
  zero: '0 min',
  days: true,
  hourUnit: ' hour',
  minuteUnit: ' minute',
  minuteSeparator: { afterHours: ', ', alone: '' },
  pluralAboveOne: false,
};

const FORMAT_TIME: DurationForm = {
  zero: '',
  days: true,
  hourUnit: ' hour',
  minuteUnit: ' minute',
  minuteSeparator: { afterHours: ' ', alone: ' ' },
  pluralAboveOne: true,
};

const SHORT: DurationForm = {
  zero: '0 min',
  days: false,
  hourUnit: ' hr',
  minuteUnit: ' min',
  minuteSeparator: { afterHours: ', ', alone: '' },
  pluralAboveOne: false,
};

const MENU: DurationForm = {
  zero: '0 minutes',
  days: false,
  hourUnit: ' hour',
  minuteUnit: ' minute',
  minuteSeparator: { afterHours: ', ', alone: '' },
  pluralAboveOne: false,
};

function durationText(minutes: unknown, form: DurationForm): string {
  if (minutes === 0) return form.zero;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return '';

  const days = Math.trunc(minutes / 1440);
  if (form.days && days > 0) return days + ' day' + (days === 1 ? '' : 's');

  const allHours = Math.trunc(minutes / 60);
  const hours = form.days ? allHours % 24 : allHours;
  const mins = Math.trunc(minutes % 60);
  const plural = (n: number) => ((form.pluralAboveOne ? n > 1 : n !== 1) ? 's' : '');

  let text = '';
  if (hours > 0) text += hours + form.hourUnit + plural(hours);
  if (mins > 0) {
    text += hours > 0 ? form.minuteSeparator.afterHours : form.minuteSeparator.alone;
    text += mins + form.minuteUnit + plural(mins);
  }
  return text;
}

/** Home-screen cards: "1 day", "1 hour, 30 minutes", "0 min". */
export function longDuration(minutes: unknown): string {
  return durationText(minutes, LONG);
}

/** Reserved time on the pay panels: "1 hour 30 minutes", " 45 minutes", "" for 0. */
export function formatTimeDuration(minutes: unknown): string {
  return durationText(minutes, FORMAT_TIME);
}

/** Remaining time under the gauge: "25 hrs", "1 hr, 30 mins", "0 min". */
export function shortDuration(minutes: unknown): string {
  return durationText(minutes, SHORT);
}

/**
 * Remaining time in the side menu: "1 hour, 5 minutes". Takes fractional minutes and
 * truncates them first, so half a minute left reads "0 minutes".
 */
export function menuDuration(minutes: unknown): string {
  return durationText(typeof minutes === 'number' ? Math.trunc(minutes) : minutes, MENU);
}
