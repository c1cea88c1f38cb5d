import { DateLike, Session, TimeSheetEntry } from '../../core/records';

const MINUTE = 60_000;

// The band and the needle turn through these ranges as the time runs out.
const STATUS_OFFSET = -35;
const STATUS_RANGE = 250;
const GAUGE_OFFSET = -120;
const GAUGE_RANGE = 245;

export interface DialAngles {
  statusRotation: number;
  gaugeRotation: number;
  /** The coloured half-cover: the band has turned past its half. */
  backgroundFillerVisible: boolean;
  /** The plain half-cover: the band is short of its half. */
  statusFillerVisible: boolean;
}

/** The dial before the first tick. */
export const RESTING_DIAL: DialAngles = {
  statusRotation: 90,
  gaugeRotation: 0,
  backgroundFillerVisible: true,
  statusFillerVisible: false,
};

const time = (value: DateLike) => new Date(value).getTime();

/**
 * Whole minutes left on the phone's clock: the backend's end moved by its offset.
 * Never below 0, also when the offset takes an end that has not passed on the
 * phone's clock past now.
 */
export function calculateMinutesLeft(session: Session, now: number): number {
  const end = time(session.end);
  if (!(end >= now)) return 0;
  const left = Math.trunc((end - now - (session.timeOffset ?? 0)) / MINUTE);
  return left > 0 ? left : 0;
}

/** Whole minutes from the session's start to its end. */
export function totalMinutes(session: Session): number {
  const minutes = Math.floor((time(session.end) - time(session.start)) / MINUTE);
  return Number.isFinite(minutes) ? minutes : 0;
}

/**
 * Percent of the session left: 100 once the time left reaches the whole session.
 * A session of no length (or unreadable times) has nothing left to show.
 */
export function dialRatio(minutesLeft: number, total: number): number {
  if (!(total > 0)) return 0;
  return minutesLeft < total ? (minutesLeft * 100) / total : 100;
}

export function dialAngles(ratio: number): DialAngles {
  const turn = (range: number) => {
    const product = (range * ratio) / 100;
    return Number.isNaN(product) ? 0 : product;
  };
  const statusRotation = STATUS_OFFSET + turn(STATUS_RANGE);
  return {
    statusRotation,
    gaugeRotation: GAUGE_OFFSET + turn(GAUGE_RANGE),
    backgroundFillerVisible: statusRotation > 90,
    statusFillerVisible: statusRotation < 90,
  };
}

/**
 * The end the session would have with `entry` added: a fixed end as it is, else the
 * session's end on the phone's clock plus the entry's minutes and shift. Time bought
 * for a session that has ended by `now` starts now, not at that end.
 */
export function updateExpiredTime(
  end: DateLike | undefined,
  entry: TimeSheetEntry | undefined,
  timeOffset = 0,
  now?: number,
): Date | undefined {
  if (end === undefined || !entry) return undefined;
  const base = time(end);
  if (Number.isNaN(base)) return undefined;
  if (entry.end) return new Date(entry.end);
  const minutes = (entry.minutes ?? 0) + (entry.shift?.minutes ?? 0);
  const from = Math.max(base - timeOffset, now ?? -Infinity);
  return new Date(from + minutes * MINUTE);
}
