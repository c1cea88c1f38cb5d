// What a purchase's commits write, page by page: runs purchases against a server
// on a throwaway SQLite database, reads the frames its write-ahead log took in
// over a window of purchases, and names the table or index each page belongs to
// (SQLite's dbstat). Prints pages per commit and per purchase, by b-tree.
//
//   node server/bench/wal-pages.ts [--against ../other] [--random-plates] [warm-up] [window]
//
// The bench's plates are B1, B2, ...: each lands next to the last in an index keyed
// by plate. --random-plates gives each purchase a random one, as drivers' plates are.
import { closeSync, mkdtempSync, openSync, readSync, fstatSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { startProcess } from '../../scripts/server-process.mjs';
import { load, type LoadRequest } from './load.ts';
import { registerCard } from './sandbox-card.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Position 0 holds the node binary, so a hit is above 0 and -1 means the flag is absent. Only the
 * server script comes from this root; the seed stays this repository's, so both sides start from
 * the same data.
 */
const againstAt = process.argv.indexOf('--against');
const root = againstAt > 0 ? resolve(process.argv[againstAt + 1] ?? '.') : repoRoot;
/**
 * Arguments made only of digits count by order, wherever the flags stand: one number sets the
 * warm-up, a second the window.
 */
const numbers = process.argv.slice(2).filter((a) => /^\d+$/.test(a));
const WARMUP = Number(numbers[0] ?? 30_000);
const WINDOW = Number(numbers[1] ?? 3_000);
const CONNECTIONS = 16;

interface Frame {
  readonly page: number;
  readonly commit: boolean;
}

/** The log's frames of its current generation (salts as in its header), in order. */
function walFrames(file: string): { salt: string; frames: Frame[] } {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const header = Buffer.alloc(32);
    readSync(fd, header, 0, 32, 0);
    // SQLite's log header keeps the page size at byte 8 and the two salts at bytes 16 to 23,
    // big-endian.
    const pageSize = header.readUInt32BE(8);
    const salt = header.subarray(16, 24).toString('hex');
    const frames: Frame[] = [];
    const head = Buffer.alloc(24);
    // A frame is a 24-byte header and one page: with 4096-byte pages they start at 32, 4152, 8272.
    // A frame not wholly in the file ends the loop.
    for (let at = 32; at + 24 + pageSize <= size; at += 24 + pageSize) {
      readSync(fd, head, 0, 24, at);
      // A log that starts over is overwritten from the front, and older frames stay behind the new
      // ones. Their salts differ, so the first mismatch is the end of the current generation.
      if (head.subarray(8, 16).toString('hex') !== salt) break;
      // Bytes 4 to 7 hold the database's size in pages on a transaction's last frame and zero on
      // the others.
      frames.push({ page: head.readUInt32BE(0), commit: head.readUInt32BE(4) !== 0 });
    }
    return { salt, frames };
  } finally {
    closeSync(fd);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'parvex-wal-'));
const file = join(dir, 'pages.sqlite');
const server = await startProcess({
  script: join(root, 'server/src/main.ts'),
  probePath: '/api/openapi.json',
  env: {
    DATABASE_URL: `sqlite:${file}`,
    PARVEX_SEED: join(repoRoot, 'server/seed/demo.json'),
    PARVEX_STATIC_DIR: join(dir, 'no-app'),
    PARVEX_RATE_LIMIT: 'off',
    PARVEX_SEARCH_RATE_LIMIT: 'off',
    LOG_LEVEL: 'warn',
  },
});
try {
  const payment = await registerCard(server.baseURL, '78701');
  let plate = 0;
  const randomPlates = process.argv.includes('--random-plates');
  const nextPlate = () =>
    randomPlates ? Math.random().toString(36).slice(2, 9).toUpperCase() : `B${++plate}`;
  const email = process.env['WAL_EMAIL'] === '1';
  const purchase: LoadRequest = {
    method: 'POST',
    path: '/api/reservation',
    // A function, so that each body built takes its own plate; the card is shared by all
    // purchases.
    body: () =>
      JSON.stringify({
        payment,
        vehicle: { licensePlate: nextPlate(), licenseState: '' },
        zone: { _id: 'south-congress-garage' },
        options: email ? { email: 'driver@example.com' } : {},
        time: { _id: 'scg-60' },
      }),
  };
  await load(server.port, purchase, { connections: CONNECTIONS, seconds: 600, requests: WARMUP });
  let before;
  let after;
  let result;
  // A window counts only if the log kept its generation throughout; otherwise the earlier frame
  // count says nothing about where the window began. Rejected windows still leave their purchases
  // in the database, and the 21st rejection gives up.
  for (let attempt = 0; ; attempt++) {
    before = walFrames(`${file}-wal`);
    result = await load(server.port, purchase, {
      connections: CONNECTIONS,
      seconds: 600,
      requests: WINDOW,
    });
    after = walFrames(`${file}-wal`);
    if (after.salt === before.salt && after.frames.length > before.frames.length) break;
    if (attempt === 20) throw new Error('the log started over in every window');
  }
  // Frames are only appended within a generation: 1,200 before and 5,200 after leave the window's
  // 4,000.
  const frames = after.frames.slice(before.frames.length);
  // Opened while the server still runs, and after the window, so that pages added during it have
  // an owner in dbstat.
  const reader = new BetterSqlite3(file, { readonly: true });
  const owner = new Map<number, string>();
  for (const row of reader.prepare('select name, pageno, pagetype from dbstat').all() as {
    name: string;
    pageno: number;
    pagetype: string;
  }[]) {
    owner.set(row.pageno, `${row.name} (${row.pagetype === 'leaf' ? 'leaf' : 'interior'})`);
  }
  const pageSize = (reader.pragma('page_size') as { page_size: number }[])[0]?.page_size ?? 0;
  const rows = (reader.prepare('select count(*) as n from reservations').get() as { n: number }).n;
  reader.close();
  // Concurrent purchases may share a commit, so commits are counted from the frames and not taken
  // from the number of purchases.
  const commits = frames.filter((f) => f.commit).length;
  const byTree = new Map<string, number>();
  for (const frame of frames) {
    // Pages that dbstat lists under no table or index are still counted, so the rows add up to the
    // total.
    const name = owner.get(frame.page) ?? (frame.page === 1 ? 'header page' : 'free or new');
    byTree.set(name, (byTree.get(name) ?? 0) + 1);
  }
  const purchases = result.requests;
  console.log(
    `${root}: ${purchases} purchases (${result.failures} failed) after ${WARMUP}, ${rows} reservations stored; page ${pageSize} B`,
  );
  console.log(
    `${frames.length} pages in ${commits} commits: ${(frames.length / commits).toFixed(1)} pages per commit, ${(purchases / commits).toFixed(1)} purchases per commit, ${(frames.length / purchases).toFixed(2)} pages (${((frames.length * pageSize) / purchases / 1024).toFixed(1)} KiB) per purchase`,
  );
  console.log(
    `${'b-tree'.padEnd(52)} ${'pages'.padStart(7)} ${'/commit'.padStart(8)} ${'/purchase'.padStart(10)}`,
  );
  for (const [name, count] of [...byTree].sort((a, b) => b[1] - a[1])) {
    console.log(
      `${name.padEnd(52)} ${String(count).padStart(7)} ${(count / commits).toFixed(2).padStart(8)} ${(count / purchases).toFixed(3).padStart(10)}`,
    );
  }
} finally {
  // The server has the database open, so it stops before the folder is removed; both happen after
  // a failed run too.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
