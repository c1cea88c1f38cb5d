import { formatDate } from '../../core/us-formats';
import { money } from '../../core/money';
import { pictureAddress } from '../../core/picture-address';
import { longDuration } from '../../core/duration-text';
import { NO_ANSWER_NOTICE } from '../../core/no-answer';
import { Location } from '../../core/records';
import { CellState, NOT_LOADED } from '../../core/value-cell';

export { money };

/** Shown for a location without a picture of its own. */
export const PLACEHOLDER_PICTURE = 'assets/img/splash.svg';

/**
 * Open for business: no `live` date, or one before now. A date that cannot be read
 * counts as not live: the card then says "Coming Soon" and shows no price, but can
 * still be opened, which is safer than offering a price for a place we cannot tell
 * is open. An empty text cannot be read as a date either.
 */
export function isLive(location: Pick<Location, 'live'>, now: number): boolean {
  const live: unknown = location.live;
  if (live === undefined || live === null) return true;
  const time = live instanceof Date ? live.getTime() : new Date(live as string).getTime();
  return !Number.isNaN(time) && time < now;
}

/** "Found 1 result", "Found 7 results". */
export function resultMessage(count: number): string {
  return `Found ${count} result${count === 1 ? '' : 's'}`;
}

/** An empty answer, naming what was searched for. */
export function noResultsMessage(query: string): string {
  return `No parking found for “${query.trim()}”`;
}

/** A search that did not go through: no answer at all, or a refusal (with its message if any). */
export function searchFailedMessage(noAnswer: boolean, message?: string): string {
  if (noAnswer) return `The search did not go through. ${NO_ANSWER_NOTICE}`;
  return message ?? 'The search did not go through. Please try again.';
}

/** What the screen shows for the recent list: nothing yet, a hint, or the list itself. */
export function recentView(recent: CellState<readonly Location[]>): {
  message: string;
  list: readonly Location[];
} {
  if (recent === NOT_LOADED || recent === null) return { message: '', list: [] };
  if (recent.length === 0) return { message: 'Please search for your location above.', list: [] };
  return { message: 'Recent locations', list: recent };
}

export type InfoLine = { kind: 'coming-soon' } | { kind: 'text'; text: string } | { kind: 'none' };

/**
 * The card's one information line. A location that charges but has no time-sheet
 * entry (or an unreadable first entry) gets no line rather than a made-up price.
 */
export function infoLine(location: Location, now: number, locale: string): InfoLine {
  // Kept from a reservation: no prices or dates to tell.
  if (location.summaryOnly) return { kind: 'none' };
  if (!isLive(location, now)) return { kind: 'coming-soon' };
  if (location.paymentsAccepted && location.enforcementActive) {
    const entry = location.timeSheet?.[0];
    if (!entry || typeof entry.money !== 'number' || !Number.isFinite(entry.money))
      return { kind: 'none' };
    return {
      kind: 'text',
      text: `${money(entry.money, location.currency, locale)} per ${longDuration(entry.minutes)}`,
    };
  }
  const until = shortDateTime(location.start, locale);
  const free = until ? `Free until ${until}` : 'Free';
  return { kind: 'text', text: location.paymentsAccepted ? `${free} (Prepay accepted)` : free };
}

/** 6/15/18, 9:03 AM, in the phone's time zone; empty for an unreadable date. */
export function shortDateTime(value: unknown, locale: string): string {
  const date = value instanceof Date ? value : new Date(value as string);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, 'M/d/yy, h:mm a', locale);
}

export type Badge = 'plate' | 'valet' | undefined;

export interface LocationCard {
  location: Location;
  name: string;
  picture: string;
  badge: Badge;
  info: InfoLine;
  /** The information line's text when it is a text (not the "Coming Soon" badge). */
  infoText: string;
  /** The card's name for a screen reader: name, information line and kind. */
  label: string;
}

const BADGE_TEXT = { plate: 'Pay by plate', valet: 'Valet' } as const;

/** Everything a card shows, worked out once per list rather than on every render. */
export function toCard(location: Location, now: number, locale: string, apiUrl = ''): LocationCard {
  const badge: Badge =
    location.payBy === 'plate' || location.payBy === 'valet' ? location.payBy : undefined;
  const info = infoLine(location, now, locale);
  const name = location.displayName ?? '';
  // The visible text first, in its order (the spoken name must contain what is seen), then the kind.
  const parts = [
    name,
    info.kind === 'coming-soon' ? 'Coming Soon' : info.kind === 'text' ? info.text : '',
    badge && BADGE_TEXT[badge],
  ];
  return {
    location,
    name,
    picture: pictureAddress(location.images?.[0]?.imagePath, apiUrl, PLACEHOLDER_PICTURE),
    badge,
    info,
    infoText: info.kind === 'text' ? info.text : '',
    label: parts.filter(Boolean).join(', '),
  };
}
