/*
 * Starts a newly seeded server for each case, sends it three identical searches at once through
 * node:http and checks that each comes back as a 200 with at least one zone. The raw bytes are
 * gathered and decoded in the test itself, so a cut or wrongly labelled body fails in
 * decompression or in JSON.parse. The server is created inside the test and closed after it, so
 * each case meets one that has just started.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test-app.ts';

// Over a real socket: the first answers of a fresh server, while its held data is
// still being read, go through the handlers' promise path.
describe('the first searches after a start', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it.each([
    ['/api/locations?q=a', 'br'],
    ['/api/locations?q=a', 'gzip'],
    ['/api/locations?q=a&licensePlate=ABC123', 'br'],
    ['/api/locations/near?lat=30.265&lon=-97.743&radius=5', 'br'],
  ])('%s, %s: answered whole', async (url, encoding) => {
    t = await createTestApp({ seed: 'server/seed/demo.json' });
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const answers = await Promise.all(
      [1, 2, 3].map(async () => {
        const answer = await new Promise<{ status: number; coded?: string; body: Buffer }>(
          (resolve, reject) =>
            get(`${base}${url}`, { headers: { 'accept-encoding': encoding } }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  coded: res.headers['content-encoding'],
                  body: Buffer.concat(chunks),
                }),
              );
            }).on('error', reject),
        );
        const body = answer.body;
        const coded = answer.coded;
        // The coding is read from the response header, not from the one asked for, so an uncoded
        // answer is parsed as it stands.
        const text =
          coded === 'br'
            ? brotliDecompressSync(body).toString()
            : coded === 'gzip'
              ? gunzipSync(body).toString()
              : body.toString();
        return { status: answer.status, zones: (JSON.parse(text) as { zone: unknown[] }).zone };
      }),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.zones.length).toBeGreaterThan(0);
    }
  });
});
