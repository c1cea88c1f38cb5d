/*
 * Exercises the rules that turn a location record into what the home screen shows: whether it is
 * live, the list messages, and a card's information line, picture, badge and spoken label. The
 * rules take the time and the locale as arguments, so the tests call them directly, without
 * Angular or a faked clock. Card cases start from one complete record and override just the fields
 * that matter, so each expected text follows from the row and the defaults together.
 */
import { Location } from '../../core/records';
import { NOT_LOADED } from '../../core/value-cell';
import { PLACEHOLDER_PICTURE, isLive, recentView, resultMessage, toCard } from './home-rules';

/**
 * Handed to the rules as `now`. The `live` rows below sit around this instant, so moving it
 * changes which of them count as past.
 */
const NOW = Date.parse('2026-06-15T14:00:00Z');

/**
 * The defaults describe a live location that charges: there is no `live` date, and 200 for 60
 * minutes reads "$2.00 per 1 hour". The spread is shallow, so an override such as `timeSheet` or
 * `images` replaces the whole list.
 */
function location(over: Partial<Location> = {}): Location {
  return {
    _id: 'harbor',
    displayName: 'Harbor Street Lot',
    label: 'Harbor St',
    payBy: 'plate',
    images: [{ imagePath: '/api/images/harbor.svg' }],
    paymentsAccepted: true,
    enforcementActive: true,
    // 6/15/26, 9:03 AM in the test run's time zone
    start: new Date(2026, 5, 15, 9, 3),
    currency: 'USD',
    timeSheet: [{ _id: 'h60', minutes: 60, money: 200 }],
    strings: {},
    instructions: {},
    ...over,
  };
}

describe('isLive', () => {
  // The comparison is strict: one millisecond before now is live, exactly now is not. Absent and
  // null mean no date was set, while empty or unreadable text becomes an invalid date and counts
  // as not live.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['empty text', '', false],
    ['a minute ago', '2026-06-15T13:59:00Z', true],
    ['as a Date, in the past', new Date(NOW - 1), true],
    ['exactly now', '2026-06-15T14:00:00Z', false],
    ['tomorrow', '2026-06-16T14:00:00Z', false],
    ['unreadable', 'soon', false],
    ['an invalid Date', new Date(Number.NaN), false],
  ])('%s', (_case, live, expected) => {
    // The cast lets the rows hold values of any type, since the column is `unknown`.
    expect(isLive({ live: live as Location['live'] }, NOW)).toBe(expected);
  });
});

describe('messages', () => {
  it.each([
    [0, 'Found 0 results'],
    [1, 'Found 1 result'],
    [7, 'Found 7 results'],
  ])('%i results: %s', (n, text) => expect(resultMessage(n)).toBe(text));

  // An empty list is an answer and earns the hint; `NOT_LOADED` and null both give a blank
  // message, so the hint does not show before the list is known.
  it('recent list: nothing before it is known, a hint when empty, the list itself otherwise', () => {
    const recent = [location()];
    expect(recentView(NOT_LOADED)).toEqual({ message: '', list: [] });
    expect(recentView(null)).toEqual({ message: '', list: [] });
    expect(recentView([])).toEqual({ message: 'Please search for your location above.', list: [] });
    expect(recentView(recent).message).toBe('Recent locations');
    // `toBe` compares identity: the view must hand back the same array, not a copy.
    expect(recentView(recent).list).toBe(recent);
  });
});

describe('card', () => {
  // An undefined text stands for the kind `none`. A price needs both `paymentsAccepted` and
  // `enforcementActive`; with either one off the line says "Free", and the prepay note then
  // depends on `paymentsAccepted` alone.
  it.each<[string, Partial<Location>, string | undefined]>([
    ['charging: price of the first entry per its duration', {}, '$2.00 per 1 hour'],
    [
      'charging, a day',
      {
        timeSheet: [
          { minutes: 1500, money: 2400 },
          { minutes: 30, money: 100 },
        ],
      },
      '$24.00 per 1 day',
    ],
    [
      'charging, another currency',
      { currency: 'EUR', timeSheet: [{ minutes: 90, money: 350 }] },
      '€3.50 per 1 hour, 30 minutes',
    ],
    [
      'free, prepay accepted',
      { enforcementActive: false },
      'Free until 6/15/26, 9:03 AM (Prepay accepted)',
    ],
    [
      'free, no payments',
      { enforcementActive: false, paymentsAccepted: false },
      'Free until 6/15/26, 9:03 AM',
    ],
    ['no payments, enforced', { paymentsAccepted: false }, 'Free until 6/15/26, 9:03 AM'],
    [
      'free, start unreadable',
      { enforcementActive: false, paymentsAccepted: false, start: 'later' },
      'Free',
    ],
    ['charging without a time sheet', { timeSheet: [] }, undefined],
  ])('%s', (_case, over, text) => {
    const card = toCard(location(over), NOW, 'en-US');
    expect(card.info).toEqual(text === undefined ? { kind: 'none' } : { kind: 'text', text });
  });

  it('not live: Coming Soon instead of a price', () => {
    const card = toCard(location({ live: '2026-07-01T00:00:00Z' }), NOW, 'en-US');
    expect(card.info).toEqual({ kind: 'coming-soon' });
    expect(card.label).toBe('Harbor Street Lot, Coming Soon, Pay by plate');
  });

  it.each<[string, Partial<Location>, string]>([
    ['its first picture', {}, '/api/images/harbor.svg'],
    ['no pictures', { images: [] }, PLACEHOLDER_PICTURE],
    ['a first picture without a path', { images: [{ imagePath: '' }] }, PLACEHOLDER_PICTURE],
  ])('picture: %s', (_case, over, picture) => {
    expect(toCard(location(over), NOW, 'en-US').picture).toBe(picture);
  });

  it.each([
    ['plate', 'plate'],
    ['valet', 'valet'],
    ['space', undefined],
  ])('badge for %s', (payBy, badge) => {
    expect(toCard(location({ payBy }), NOW, 'en-US').badge).toBe(badge);
  });

  // The label joins name, information line and kind with commas and drops empty parts, so a card
  // without a badge ends after the price with no trailing comma.
  it('names the card for a screen reader by what it shows, then its kind', () => {
    expect(toCard(location(), NOW, 'en-US').label).toBe(
      'Harbor Street Lot, $2.00 per 1 hour, Pay by plate',
    );
    expect(toCard(location({ payBy: 'space' }), NOW, 'en-US').label).toBe(
      'Harbor Street Lot, $2.00 per 1 hour',
    );
  });
});
