import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compress-build.mjs';
import { cacheControlFor } from '../src/plugins/static-app.ts';
import { createTestApp, manualClock, type TestApp } from './test-app.ts';

const decode = (encoding: string | undefined, body: Buffer): string =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('compressed answers', () => {
  let t: TestApp;
  let dir: string;
  const bundle = `console.log(${JSON.stringify('parking '.repeat(400))});`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parvex-built-'));
    mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head></head><body><app-root></app-root>${'<!-- pad -->'.repeat(120)}</body></html>`,
    );
    writeFileSync(join(dir, 'main-5XKQ2F3A.js'), bundle);
    writeFileSync(join(dir, 'chunk-AB12CD34.js'), 'export const x = 1;');
    writeFileSync(join(dir, 'assets/i18n/en.json'), JSON.stringify({ pad: 'x'.repeat(2000) }));
    const made = await compressBuild(dir);
    // The tiny chunk is left as it is.
    expect(made.map((f) => f.path.slice(dir.length)).sort()).toEqual([
      '/assets/i18n/en.json',
      '/index.html',
      '/main-5XKQ2F3A.js',
    ]);
    t = await createTestApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.request({ method: 'GET', url, headers });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'sends a hashed bundle to a client accepting "%s" as %s, cached for a year',
    async (accept, encoding) => {
      const response = await get('/main-5XKQ2F3A.js', accept ? { 'accept-encoding': accept } : {});
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(decode(encoding, response.rawPayload)).toBe(bundle);
    },
  );

  it('keeps the page and unhashed files asking for changes', async () => {
    for (const url of ['/', '/index.html', '/home']) {
      const page = await get(url, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['cache-control'], url).toBe('no-cache');
      expect(decode(page.headers['content-encoding'] as string, page.rawPayload)).toContain(
        '<app-root>',
      );
    }
    const table = await get('/assets/i18n/en.json', { 'accept-encoding': 'gzip' });
    expect(table.headers['cache-control']).toBe('no-cache');
    expect(table.headers['content-encoding']).toBe('gzip');
    const chunk = await get('/chunk-AB12CD34.js', { 'accept-encoding': 'br' });
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(chunk.headers['content-encoding'] as string, chunk.rawPayload)).toBe(
      'export const x = 1;',
    );
  });

  it('compresses API answers above a small size only', async () => {
    const big = await get('/api/locations?q=lot', { 'accept-encoding': 'br, gzip' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', big.rawPayload)).zone).toHaveLength(3);
    const plain = await get('/api/locations?q=lot');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().zone).toHaveLength(3);
    const small = await get('/api/locations?q=nothing', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ zone: [] });
  });
});

describe('search answers sent again', () => {
  const secret = 'compress-secret-0123456789';
  let t: TestApp;
  beforeAll(async () => {
    // Some seeded instants are relative to the moment of asking: the clock stands still.
    t = await createTestApp({ adminToken: `ops:${secret}`, clock: manualClock().now });
  });
  afterAll(() => t.close());

  const search = (url: string, encoding?: string) =>
    t.request({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('go compressed as the plain answer reads, and change with the zone at once', async () => {
    // Zones without instants relative to the moment of asking, whose views are held.
    const urls = ['/api/locations?q=st', '/api/locations/near?lat=39.285&lon=-76.61&radius=0.8'];
    const check = async (name: string) => {
      for (const url of urls) {
        const plain = (await search(url)).body;
        expect(plain, url).toContain(name);
        expect(plain, url).not.toContain('fells-point');
        for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
          const answer = await search(url, encoding);
          expect(answer.headers['content-encoding'], url).toBe(encoding);
          expect(answer.headers['vary'], url).toBe('Origin, accept-encoding');
          expect(decode(encoding, answer.rawPayload), url).toBe(plain);
        }
      }
    };
    await check('"Stadium Lot"');
    const changed = await t.request({
      method: 'PATCH',
      url: '/api/admin/zones/stadium-lot',
      headers: { authorization: `Bearer ${secret}` },
      payload: { displayName: 'Stadium Event Lot' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    await check('"Stadium Event Lot"');
  });
});

describe('cache lifetimes of built files', () => {
  it.each([
    ['main-YWVQCZ6I.js', 'public, max-age=31536000, immutable'],
    ['chunk-1DobEAoJ.js.br', 'public, max-age=31536000, immutable'],
    ['chunk-BPNtO-Ez.js', 'public, max-age=31536000, immutable'],
    ['styles-OLORC7HA.css.gz', 'public, max-age=31536000, immutable'],
    ['media/ionicons-Ab_3-xyZ.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['assets/i18n/en.json', 'no-cache'],
    ['assets/icons/icon-512x512.png', 'no-cache'],
    ['assets/img/logo-abcdefgh.svg', 'no-cache'],
    ['favicon.ico', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
