import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandRequest, runAdmin, settingsFrom, UsageError } from '../src/admin-cli.ts';
import { createTestApp, type TestApp } from './test-app.ts';

describe('admin command line', () => {
  it.each([
    [['max', 'harbor-street', '90'], 'PATCH', '/zones/harbor-street', { maxMinutes: 90 }],
    [['max', 'harbor-street', 'none'], 'PATCH', '/zones/harbor-street', { maxMinutes: null }],
    [['enforce', 'pier-five', 'on'], 'PATCH', '/zones/pier-five', { freeUntil: null }],
    [
      ['enforce', 'pier-five', 'off', '2026-07-01T12:00:00Z'],
      'PATCH',
      '/zones/pier-five',
      { freeUntil: '2026-07-01T12:00:00.000Z' },
    ],
    [
      ['ticket-issue', 'ABC 1', 'Harbor', '2500', '300'],
      'POST',
      '/tickets',
      { licensePlate: 'ABC 1', municipality: 'Harbor', amount: 2500, surcharge: 300 },
    ],
    [
      ['ticket-void', 'T/1', 'wrong', 'plate'],
      'POST',
      '/tickets/T%2F1/void',
      { reason: 'wrong plate' },
    ],
    [
      ['valets', 'grand-hotel-valet', 'requested'],
      'GET',
      '/valets?zone=grand-hotel-valet&state=requested',
      undefined,
    ],
    [
      ['reservations', 'harbor-street', '2026-06-15'],
      'GET',
      '/reservations?zone=harbor-street&day=2026-06-15',
      undefined,
    ],
  ])('%j is %s %s', (args, method, path, body) => {
    expect(commandRequest(args)).toEqual({ method, path, ...(body === undefined ? {} : { body }) });
  });

  it('reads a time sheet from a file and refuses what it cannot send', () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-admin-'));
    writeFileSync(join(dir, 'sheet.json'), '[{"minutes":30,"money":100}]');
    expect(commandRequest(['sheet', 'z', '@sheet.json'], dir).body).toEqual({
      timeSheet: [{ minutes: 30, money: 100 }],
    });
    for (const args of [
      [],
      ['fly'],
      ['max', 'z', '0'],
      ['live', 'z', 'soon'],
      ['ticket-issue', 'P', 'M', '1.5'],
      ['zone-set', 'z', '{nope'],
    ])
      expect(() => commandRequest(args, dir), JSON.stringify(args)).toThrow(UsageError);
    expect(() =>
      settingsFrom({ PARVEX_ADMIN_URL: 'http://ops.example.com', PARVEX_ADMIN_SECRET: 'x' }),
    ).toThrow(/https/);
    expect(settingsFrom({ PARVEX_ADMIN_TOKEN: 'ops:abcdefghijklmnop:q' }).secret).toBe(
      'abcdefghijklmnop:q',
    );
  });

  describe('against a running server', () => {
    const secret = 'cli-secret-0123456789';
    let t: TestApp;
    let baseUrl: string;
    beforeAll(async () => {
      t = await createTestApp({ adminToken: `cli:${secret}` });
      baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(() => t.close());

    it('changes a zone, prints the answer, and says plainly when it was refused or unheard', async () => {
      const lines: string[] = [];
      const out = (line: string) => lines.push(line);
      expect(await runAdmin(['max', 'harbor-street', '45'], { baseUrl, secret }, out)).toBe(0);
      expect(JSON.parse(lines.join('\n')).zone.maximumMinutes).toBe(45);
      lines.length = 0;
      expect(
        await runAdmin(
          ['max', 'harbor-street', '45'],
          { baseUrl, secret: 'wrong-secret-000000' },
          out,
        ),
      ).toBe(1);
      expect(lines).toEqual(['refused (401): Wrong operator token']);
      lines.length = 0;
      expect(await runAdmin(['audit'], { baseUrl: 'http://127.0.0.1:9', secret }, out)).toBe(2);
      expect(lines[0]).toMatch(/^no answer from/);
    });
  });
});
