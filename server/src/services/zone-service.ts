import { sql, type Kysely } from 'kysely';
import type { Database, ZoneTable } from '../db/tables.ts';
import { notFound } from '../errors.ts';
import type { Zone } from '../schemas/zone.ts';
import type { Clock } from './clock.ts';
import { boundingBox, haversineMetres, METRES_PER_MILE } from './geo.ts';
import { escapeLike } from './like-pattern.ts';
import { normalizePlate } from './plate.ts';
import { fitSheet, type Offer, type RunningSession, type SheetEntry } from './time-sheet.ts';
import { sheetEntryFromRow, zoneView } from './zone-view.ts';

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

export class ZoneService {
  readonly #db: Executor;
  readonly #clock: Clock;

  constructor(db: Executor, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  /** Zones whose name or label contains the text; those starting with it come first. */
  async search(text: string | undefined, plate: string | undefined): Promise<Zone[]> {
    const needle = (text ?? '').trim().toLowerCase();
    if (needle === '') return [];
    const contains = `%${escapeLike(needle)}%`;
    const prefix = `${escapeLike(needle)}%`;
    const label = sql.ref('label');
    const name = sql.ref('display_name');
    const rows = await this.#db
      .selectFrom('zones')
      .selectAll()
      .where((eb) =>
        eb.or([
          sql<boolean>`lower(${label}) like ${contains} escape '\\'`,
          sql<boolean>`lower(${name}) like ${contains} escape '\\'`,
        ]),
      )
      .orderBy(
        sql`case when lower(${label}) like ${prefix} escape '\\' or lower(${name}) like ${prefix} escape '\\' then 0 else 1 end`,
      )
      .orderBy('display_name')
      .orderBy('id')
      .limit(SEARCH_LIMIT)
      .execute();
    return this.#views(rows, plate);
  }

  /** Zones whose area overlaps the circle around the position, nearest first. */
  async near(
    lat: number,
    lon: number,
    radiusMiles: number | undefined,
    plate: string | undefined,
  ): Promise<Zone[]> {
    const radius = (radiusMiles ?? DEFAULT_NEAR_RADIUS_MILES) * METRES_PER_MILE;
    const widest = await this.#db
      .selectFrom('zones')
      .select((eb) => eb.fn.max('radius_m').as('widest'))
      .executeTakeFirst();
    const reach = radius + Number(widest?.widest ?? 0);
    const box = boundingBox({ lat, lon }, reach);
    let query = this.#db
      .selectFrom('zones')
      .selectAll()
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat);
    if (box.lon) query = query.where('lon', '>=', box.lon.min).where('lon', '<=', box.lon.max);
    const candidates = await query.execute();
    const centre = { lat, lon };
    const hits = candidates
      .map((row) => ({ row, distance: haversineMetres(centre, { lat: row.lat, lon: row.lon }) }))
      .filter(({ row, distance }) => distance <= radius + row.radius_m)
      .sort((a, b) => a.distance - b.distance || a.row.id.localeCompare(b.row.id))
      .slice(0, SEARCH_LIMIT)
      .map(({ row }) => row);
    return this.#views(hits, plate);
  }

  async get(id: string, plate: string | undefined): Promise<Zone> {
    const row = await this.#db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Zone not found');
    const [zone] = await this.#views([row], plate);
    if (!zone) throw notFound('Zone not found');
    return zone;
  }

  /** Everything about one zone and the plate's running session there, read through `db`. */
  async priced(db: Executor, zoneId: string, plate: string): Promise<PricedZone | null> {
    const row = await db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', zoneId)
      .executeTakeFirst();
    if (!row) return null;
    const [images, entries, running] = await Promise.all([
      this.#images(db, [zoneId]),
      this.#entries(db, [zoneId]),
      this.#running(db, [zoneId], normalizePlate(plate)),
    ]);
    return {
      row,
      images: images.get(zoneId) ?? [],
      entries: entries.get(zoneId) ?? [],
      running: running.get(zoneId) ?? null,
    };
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

  async #views(rows: readonly ZoneTable[], plate: string | undefined): Promise<Zone[]> {
    if (rows.length === 0) return [];
    const now = this.#clock();
    const ids = rows.map((row) => row.id);
    const key = normalizePlate(plate ?? '');
    const [images, entries, running] = await Promise.all([
      this.#images(this.#db, ids),
      this.#entries(this.#db, ids),
      key === ''
        ? Promise.resolve(new Map<string, StoredSession>())
        : this.#running(this.#db, ids, key),
    ]);
    return rows.map((row) =>
      this.viewOf(
        {
          row,
          images: images.get(row.id) ?? [],
          entries: entries.get(row.id) ?? [],
          running: running.get(row.id) ?? null,
        },
        now,
      ),
    );
  }

  async #images(db: Executor, ids: readonly string[]): Promise<Map<string, string[]>> {
    const rows = await db
      .selectFrom('zone_images')
      .select(['zone_id', 'image_path'])
      .where('zone_id', 'in', ids)
      .orderBy('zone_id')
      .orderBy('position')
      .execute();
    const byZone = new Map<string, string[]>();
    for (const row of rows)
      byZone.set(row.zone_id, [...(byZone.get(row.zone_id) ?? []), row.image_path]);
    return byZone;
  }

  async #entries(db: Executor, ids: readonly string[]): Promise<Map<string, SheetEntry[]>> {
    const rows = await db
      .selectFrom('time_sheet_entries')
      .selectAll()
      .where('zone_id', 'in', ids)
      .orderBy('zone_id')
      .orderBy('position')
      .execute();
    const byZone = new Map<string, SheetEntry[]>();
    for (const row of rows)
      byZone.set(row.zone_id, [...(byZone.get(row.zone_id) ?? []), sheetEntryFromRow(row)]);
    return byZone;
  }

  async #running(
    db: Executor,
    ids: readonly string[],
    plate: string,
  ): Promise<Map<string, StoredSession>> {
    const now = this.#clock().toISOString();
    const rows = await db
      .selectFrom('parking_sessions')
      .select(['id', 'zone_id', 'start_at', 'end_at', 'amount'])
      .where('zone_id', 'in', ids)
      .where('plate', '=', plate)
      .where('end_at', '>', now)
      .orderBy('end_at', 'desc')
      .execute();
    const byZone = new Map<string, StoredSession>();
    for (const row of rows) {
      if (!byZone.has(row.zone_id)) {
        byZone.set(row.zone_id, {
          id: row.id,
          amount: row.amount,
          start: new Date(row.start_at),
          end: new Date(row.end_at),
        });
      }
    }
    return byZone;
  }
}
