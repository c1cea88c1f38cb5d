import type { Kysely } from 'kysely';
import type { DialectName } from '../db/database.ts';
import { prepare } from '../db/prepared.ts';
import type { Database, ZoneTable } from '../db/tables.ts';
import type { BoundingBox } from './geo.ts';
import type { SheetEntry } from './time-sheet.ts';
import { ZoneTextIndex } from './zone-text-index.ts';
import { sheetEntryFromRow } from './zone-view.ts';

type Executor = Kysely<Database>;

/** A zone's reference data: its row, pictures and time sheet. */
export interface CatalogZone {
  readonly row: ZoneTable;
  readonly images: readonly string[];
  readonly entries: readonly SheetEntry[];
}

export interface CatalogSnapshot {
  /** The stored reference version this was read at (or after). */
  readonly version: string;
  readonly zones: ReadonlyMap<string, CatalogZone>;
  /** The largest zone radius, in metres: how far a position search must reach. */
  readonly widestRadius: number;
  /** Text search over these zones, built at its first use. */
  textIndex(): ZoneTextIndex;
  /** The zones whose centre lies in the box. */
  inBox(box: BoundingBox): CatalogZone[];
}

/** Zones by latitude: a box is a binary search away, whatever the number of zones. */
function latitudeIndex(zones: Iterable<CatalogZone>): (box: BoundingBox) => CatalogZone[] {
  const sorted = [...zones].sort((a, b) => a.row.lat - b.row.lat);
  const firstAtOrAbove = (lat: number): number => {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((sorted[middle] as CatalogZone).row.lat < lat) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return (box) => {
    const found: CatalogZone[] = [];
    for (let i = firstAtOrAbove(box.minLat); i < sorted.length; i++) {
      const zone = sorted[i] as CatalogZone;
      if (zone.row.lat > box.maxLat) break;
      if (!box.lon || (zone.row.lon >= box.lon.min && zone.row.lon <= box.lon.max))
        found.push(zone);
    }
    return found;
  };
}

export interface CatalogOptions {
  /**
   * How long a snapshot serves reads without looking at the stored version (default
   * 250 ms on SQLite, a second on PostgreSQL, where the look is a round trip).
   * Other instances' changes show within this time; purchases always look.
   */
  readonly maxAgeMs?: number;
}

/**
 * On SQLite the look is a few microseconds, but on every search that is a tenth of
 * its cost (a read transaction, file locks); a quarter of a second is far inside the
 * "within seconds" other instances are promised.
 */
const SQLITE_MAX_AGE_MS = 250;
const POSTGRES_MAX_AGE_MS = 1000;

interface Loading {
  readonly db: Executor;
  readonly version: string;
  readonly promise: Promise<CatalogSnapshot>;
}

/**
 * Zones, pictures and time sheets change rarely and are read on every search, so
 * they are held in memory. Triggers bump `reference_version` on every change to
 * those tables, whoever makes it; a snapshot is used only while that version
 * stands. Code that changes them in this process calls `invalidate()` after its
 * commit, so that even the next read within `maxAgeMs` sees the change.
 */
export class ZoneCatalog {
  readonly #db: Executor;
  readonly #maxAgeMs: number;
  #snapshot: CatalogSnapshot | null = null;
  #checkedAt = 0;
  #generation = 0;
  #loading: Loading | null = null;

  readonly #version;
  readonly #zones;
  readonly #images;
  readonly #entries;

  constructor(db: Executor, dialect: DialectName, options: CatalogOptions = {}) {
    this.#db = db;
    this.#maxAgeMs =
      options.maxAgeMs ?? (dialect === 'sqlite' ? SQLITE_MAX_AGE_MS : POSTGRES_MAX_AGE_MS);
    this.#version = prepare<[], { version: number | string }>(db, 0, (q) =>
      q.selectFrom('reference_version').select('version').where('id', '=', 1),
    );
    this.#zones = prepare<[], ZoneTable>(db, 0, (q) => q.selectFrom('zones').selectAll());
    this.#images = prepare<[], { zone_id: string; image_path: string }>(db, 0, (q) =>
      q
        .selectFrom('zone_images')
        .select(['zone_id', 'image_path'])
        .orderBy('zone_id')
        .orderBy('position'),
    );
    this.#entries = prepare(db, 0, (q) =>
      q.selectFrom('time_sheet_entries').selectAll().orderBy('zone_id').orderBy('position'),
    );
  }

  /** Forgets what is held: the next read loads the reference data again. */
  invalidate(): void {
    this.#snapshot = null;
    this.#generation++;
  }

  /** What `read()` would hand back without looking at the stored version; else null. */
  recent(): CatalogSnapshot | null {
    const held = this.#snapshot;
    return held && performance.now() - this.#checkedAt < this.#maxAgeMs ? held : null;
  }

  /**
   * The reference data, read through `db` (pass the transaction when inside one).
   * `exact` checks the stored version now rather than trusting a recent check.
   */
  async read(db: Executor = this.#db, exact = false): Promise<CatalogSnapshot> {
    const held = this.#snapshot;
    if (!exact && this.recent()) return held as CatalogSnapshot;
    // Trusted from when it was asked: a change made while a slow answer was on its
    // way would otherwise be hidden for that long on top of `maxAgeMs`.
    const asked = performance.now();
    const version = String((await this.#version.first(db))?.version ?? 0);
    if (held && held === this.#snapshot && held.version === version) {
      this.#checkedAt = Math.max(this.#checkedAt, asked);
      return held;
    }
    // Share a load only through the same executor: on SQLite a transaction holds
    // the one connection, and waiting there for a load through another would never end.
    const loading = this.#loading;
    if (loading && loading.db === db && loading.version === version) return loading.promise;
    const promise = this.#load(db, version, asked);
    this.#loading = { db, version, promise };
    try {
      return await promise;
    } finally {
      if (this.#loading?.promise === promise) this.#loading = null;
    }
  }

  async #load(db: Executor, version: string, asked: number): Promise<CatalogSnapshot> {
    const generation = this.#generation;
    const [rows, images, entries] = await Promise.all([
      this.#zones.rows(db),
      this.#images.rows(db),
      this.#entries.rows(db),
    ]);
    const picturesOf = new Map<string, string[]>();
    for (const image of images) {
      const list = picturesOf.get(image.zone_id);
      if (list) list.push(image.image_path);
      else picturesOf.set(image.zone_id, [image.image_path]);
    }
    const sheetOf = new Map<string, SheetEntry[]>();
    for (const entry of entries) {
      const list = sheetOf.get(entry.zone_id);
      if (list) list.push(sheetEntryFromRow(entry));
      else sheetOf.set(entry.zone_id, [sheetEntryFromRow(entry)]);
    }
    const zones = new Map<string, CatalogZone>();
    let widestRadius = 0;
    for (const row of rows) {
      zones.set(row.id, {
        row,
        images: picturesOf.get(row.id) ?? [],
        entries: sheetOf.get(row.id) ?? [],
      });
      widestRadius = Math.max(widestRadius, row.radius_m);
    }
    let text: ZoneTextIndex | null = null;
    let box: ((box: BoundingBox) => CatalogZone[]) | null = null;
    const snapshot: CatalogSnapshot = {
      version,
      zones,
      widestRadius,
      textIndex: () => (text ??= new ZoneTextIndex(rows)),
      inBox: (area) => (box ??= latitudeIndex(zones.values()))(area),
    };
    // An invalidation during the load may concern rows read before it: serve this
    // once, keep nothing.
    const newer = this.#snapshot && BigInt(this.#snapshot.version) > BigInt(version);
    if (generation === this.#generation && !newer) {
      this.#snapshot = snapshot;
      this.#checkedAt = asked;
    }
    return snapshot;
  }
}
