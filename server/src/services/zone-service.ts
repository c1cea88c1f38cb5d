import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/database.ts';
import { placeExpression, searchLineExpression } from '../db/migrations/search-expressions.ts';
import { prepare } from '../db/prepared.ts';
import type { Database, ZoneTable } from '../db/tables.ts';
import { notFound } from '../errors.ts';
import type { Zone } from '../schemas/zone.ts';
import type { Clock } from './clock.ts';
import type { RunningSessions } from './running-sessions.ts';
import { boundingBox, haversineMetres, METRES_PER_MILE } from './geo.ts';
import { escapeLike } from './like-pattern.ts';
import { normalizePlate } from '../common/plate.ts';
import { fitSheet, type Offer, type RunningSession, type SheetEntry } from './time-sheet.ts';
import type { CatalogSnapshot, CatalogZone, ZoneCatalog } from './zone-catalog.ts';
import { steadyUntil, zoneView } from './zone-view.ts';

export const SEARCH_LIMIT = 50;
/** Used when a position search names no radius: about the spot the phone stands on. */
export const DEFAULT_NEAR_RADIUS_MILES = 0.00186411;
type Executor = Kysely<Database>;

/** A zone with everything needed to price it for one plate. */
export interface PricedZone {
  readonly row: ZoneTable;
  readonly images: readonly string[];
  readonly entries: readonly SheetEntry[];
  readonly running: StoredSession | null;
}

/** The plate's running session as stored. */
export interface StoredSession extends RunningSession {
  readonly id: string;
  readonly amount: number;
}

/** A plate's session in one zone, as stored. */
export interface PlateSession {
  readonly id: string;
  readonly start_at: string;
  readonly end_at: string;
  readonly amount: number;
}

interface SessionRow extends PlateSession {
  readonly zone_id: string;
}

const storedSession = (row: PlateSession): StoredSession => ({
  id: row.id,
  amount: row.amount,
  start: new Date(row.start_at),
  end: new Date(row.end_at),
});

// Name or label, or the address line, contains the text; a name or label that
// starts with it ranks first. The whole line narrows the rows through its trigram
// index (PostgreSQL escapes LIKE with a backslash by default); where pg_trgm is
// missing the same query scans.
function searchQuery(contains: string, prefix: string) {
  const place = sql.raw(placeExpression());
  const line = sql.raw(searchLineExpression);
  return sql<{ id: string }>`select id from zones where ${line} like ${contains} and (
      lower(label) like ${contains} escape '\\'
      or lower(display_name) like ${contains} escape '\\'
      or lower(${place}) like ${contains} escape '\\')
    order by case
        when lower(label) like ${prefix} escape '\\' or lower(display_name) like ${prefix} escape '\\'
        then 0 else 1 end,
      display_name, id
    limit ${sql.lit(SEARCH_LIMIT)}`;
}

/** The zones of `ids` in their order when the catalog holds every one; else null. */
function knownNow(ids: readonly string[], catalog: CatalogSnapshot): CatalogZone[] | null {
  const zones: CatalogZone[] = [];
  for (const id of ids) {
    const zone = catalog.zones.get(id);
    if (!zone) return null;
    zones.push(zone);
  }
  return zones;
}

/** Frozen through and through: a view handed out to many answers. */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  return value;
}

/** A zone's view computed once and handed out unchanged for as long as it holds. */
interface HeldView {
  readonly from: number;
  readonly until: number;
  readonly view: Zone;
}

export class ZoneService {
  readonly #db: Executor;
  // Keyed by the catalog's own zone: a new catalog (a change anywhere) starts afresh.
  readonly #held = new WeakMap<CatalogZone, HeldView>();
  readonly #clock: Clock;
  readonly #catalog: ZoneCatalog;
  readonly #dialect: DialectName;
  readonly #search;
  readonly #sessions: RunningSessions;

  constructor(
    db: Executor,
    clock: Clock,
    catalog: ZoneCatalog,
    dialect: DialectName,
    sessions: RunningSessions,
  ) {
    this.#db = db;
    this.#clock = clock;
    this.#catalog = catalog;
    this.#dialect = dialect;
    this.#sessions = sessions;
    this.#search = prepare<[string, string], { id: string }>(db, 2, (_q, contains, prefix) =>
      searchQuery(contains, prefix),
    );
  }
  /**
   * Zones whose name, label or address contains the text; names and labels starting
   * with it first. At once, without a turn of the microtask queue, when everything
   * needed is held.
   */
  search(text: string | undefined, plate: string | undefined): Zone[] | Promise<Zone[]> {
    const needle = (text ?? '').trim().toLowerCase();
    if (needle === '') return [];
    // SQLite's ordering and case rules are plain enough to follow in memory, where a
    // lookup costs a few microseconds against tens for its full-text index;
    // PostgreSQL's collation is the database's, so it sorts.
    const held = this.#dialect === 'sqlite' ? this.#catalog.recent() : null;
    const zones = held && knownNow(held.textIndex().search(needle, SEARCH_LIMIT), held);
    return zones ? this.#views(zones, plate) : this.#searchRead(needle, plate);
  }

  async #searchRead(needle: string, plate: string | undefined): Promise<Zone[]> {
    const catalog = await this.#catalog.read(this.#db);
    let rows: { id: string }[];
    if (this.#dialect === 'sqlite') {
      rows = catalog
        .textIndex()
        .search(needle, SEARCH_LIMIT)
        .map((id) => ({ id }));
    } else {
      const pattern = escapeLike(needle);
      rows = await this.#search.rows(this.#db, `%${pattern}%`, `${pattern}%`);
    }
    return this.#views(await this.#known(rows, catalog), plate);
  }

  /** Zones whose area overlaps the circle around the position, nearest first. */
  near(
    lat: number,
    lon: number,
    radiusMiles: number | undefined,
    plate: string | undefined,
  ): Zone[] | Promise<Zone[]> {
    const held = this.#catalog.recent();
    if (held) return this.#nearIn(held, lat, lon, radiusMiles, plate);
    return this.#catalog
      .read(this.#db)
      .then((catalog) => this.#nearIn(catalog, lat, lon, radiusMiles, plate));
  }

  #nearIn(
    catalog: CatalogSnapshot,
    lat: number,
    lon: number,
    radiusMiles: number | undefined,
    plate: string | undefined,
  ): Zone[] | Promise<Zone[]> {
    const radius = (radiusMiles ?? DEFAULT_NEAR_RADIUS_MILES) * METRES_PER_MILE;
    const box = boundingBox({ lat, lon }, radius + catalog.widestRadius);
    const zones = catalog.inBox(box);
    const centre = { lat, lon };
    const hits = zones
      .map((zone) => ({
        zone,
        distance: haversineMetres(centre, { lat: zone.row.lat, lon: zone.row.lon }),
      }))
      .filter(({ zone, distance }) => distance <= radius + zone.row.radius_m)
      .sort((a, b) => a.distance - b.distance || a.zone.row.id.localeCompare(b.zone.row.id))
      .slice(0, SEARCH_LIMIT)
      .map(({ zone }) => zone);
    return this.#views(hits, plate);
  }

  async get(id: string, plate: string | undefined): Promise<Zone> {
    const [zone] = await this.#known([{ id }], await this.#catalog.read(this.#db));
    if (!zone) throw notFound('Zone not found');
    return (await this.#views([zone], plate))[0] as Zone;
  }

  /**
   * Everything about one zone, read through `db`, with the plate's session running
   * there at `now` among `sessions` (the plate's in this zone, as the caller read them).
   */
  async priced(
    db: Executor,
    zoneId: string,
    sessions: readonly PlateSession[],
    now: Date,
  ): Promise<PricedZone | null> {
    // Always checked against the stored version: a price changed a moment ago is the one charged.
    const catalog = await this.#catalog.read(db, true);
    const zone = catalog.zones.get(zoneId);
    if (!zone) return null;
    const at = now.toISOString();
    let session: PlateSession | null = null;
    // A plate has one session running in a zone, rarely two; the latest counts.
    for (const row of sessions)
      if (row.end_at > at && (!session || row.end_at > session.end_at)) session = row;
    return { ...zone, running: session ? storedSession(session) : null };
  }

  sheetFor(zone: PricedZone, now: Date, running: RunningSession | null = zone.running): Offer[] {
    return fitSheet(zone.entries, {
      now,
      timeZone: zone.row.time_zone,
      maxMinutes: zone.row.max_minutes,
      running,
    });
  }

  viewOf(zone: PricedZone, now: Date, running: RunningSession | null = zone.running): Zone {
    return zoneView(zone.row, zone.images, this.sheetFor(zone, now, running), now);
  }

  /** The zones of `rows` in their order, reloading once when another instance added one. */
  async #known(rows: readonly { id: string }[], catalog: CatalogSnapshot): Promise<CatalogZone[]> {
    let current = catalog;
    if (rows.some((row) => !current.zones.has(row.id))) {
      current = await this.#catalog.read(this.#db, true);
    }
    return rows.flatMap((row) => current.zones.get(row.id) ?? []);
  }

  #views(zones: readonly CatalogZone[], plate: string | undefined): Zone[] | Promise<Zone[]> {
    if (zones.length === 0) return [];
    const now = this.#clock();
    const key = normalizePlate(plate ?? '');
    if (key === '') return this.#viewsWith(zones, [], now);
    const found = this.#sessions.of(key, now);
    return found instanceof Promise
      ? found.then((rows) => this.#viewsWith(zones, rows, now))
      : this.#viewsWith(zones, found, now);
  }

  #viewsWith(zones: readonly CatalogZone[], rows: readonly SessionRow[], now: Date): Zone[] {
    const running = new Map<string, StoredSession>();
    // A plate has few running sessions; the latest per zone counts.
    for (const row of rows) {
      const held = running.get(row.zone_id);
      if (!held || row.end_at > held.end.toISOString())
        running.set(row.zone_id, storedSession(row));
    }
    return zones.map((zone) => {
      const session = running.get(zone.row.id);
      return session ? this.viewOf({ ...zone, running: session }, now) : this.#plainView(zone, now);
    });
  }

  /**
   * The view for a plate with no session running in the zone. It is the same frozen
   * object while it holds, which lets its serialized text be kept beside it.
   */
  #plainView(zone: CatalogZone, now: Date): Zone {
    const at = now.getTime();
    const held = this.#held.get(zone);
    if (held && held.from <= at && at < held.until) return held.view;
    const view = this.viewOf({ ...zone, running: null }, now);
    const until = steadyUntil(zone.row, zone.entries, at);
    if (until === null) {
      this.#held.delete(zone);
      return view;
    }
    this.#held.set(zone, { from: at, until, view: frozen(view) });
    return view;
  }
}
