import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { parseAdminTokens } from '../src/services/admin-tokens.ts';
import { localDayBounds } from '../src/services/local-day.ts';
import {
  bookValet,
  buyParking,
  createTestApp,
  manualClock,
  registerCard,
  testSeedPath,
  type TestApp,
} from './test-app.ts';

const opsSecret = 'ops-secret-0123456789';
const botSecret = 'bot-secret-9876543210';
const clock = manualClock(new Date('2026-06-15T14:00:00Z'));
let t: TestApp;
let payment: { type: string; paymentId: string };

beforeAll(async () => {
  t = await createTestApp({
    clock: clock.now,
    adminToken: `maria.ops:${opsSecret}, night-bot:${botSecret}`,
  });
  payment = await registerCard(t);
});
afterAll(() => t.close());

const admin = (
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  payload?: unknown,
  secret = opsSecret,
) =>
  t.request({
    method,
    url: `/api/admin${url}`,
    headers: { authorization: `Bearer ${secret}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

const auditOf = (target: string) =>
  t.db.selectFrom('admin_audit').selectAll().where('target', '=', target).orderBy('at').execute();

describe('operator access', () => {
  it.each([
    ['no header', {}],
    ['a wrong secret', { authorization: 'Bearer not-the-secret-at-all' }],
    [
      'the name:secret pair instead of the secret',
      { authorization: `Bearer maria.ops:${opsSecret}` },
    ],
    ['another scheme', { authorization: `Basic ${opsSecret}` }],
  ])('refuses %s on every route, changing nothing', async (_, headers) => {
    for (const [method, url] of [
      ['GET', '/api/admin/audit'],
      ['PATCH', '/api/admin/zones/harbor-street'],
      ['POST', '/api/admin/tickets/T-1001/void'],
      ['POST', '/api/admin/valets/x/ready'],
    ] as const) {
      const response = await t.request({ method, url, headers, payload: { maxMinutes: 5 } });
      expect(response.statusCode, `${method} ${url}`).toBe(401);
      expect(response.json().message).toMatch(/operator token/i);
    }
    const zone = await t.request({ url: '/api/locations/zone/harbor-street' });
    expect(zone.json().zone.maximumMinutes).toBe(150);
  });

  it('refuses everything when no token is configured', async () => {
    const off = await buildApp({
      databaseUrl: ':memory:',
      seed: testSeedPath,
      staticDir: null,
      logger: false,
    });
    try {
      const response = await off.inject({
        url: '/api/admin/audit',
        headers: { authorization: `Bearer ${opsSecret}` },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toBe('Operator access is not enabled on this server');
    } finally {
      await off.close();
    }
  });

  it('reads the token setting strictly and names no secret in its complaints', () => {
    expect(parseAdminTokens(undefined)).toBeNull();
    expect(parseAdminTokens(' , ')).toBeNull();
    for (const bad of [
      'just-a-long-secret-value',
      'ops:short',
      `:${opsSecret}`,
      `a b:${opsSecret}`,
    ])
      expect(() => parseAdminTokens(bad)).toThrow(/PARVEX_ADMIN_TOKEN/);
    expect(() => parseAdminTokens(`a:${opsSecret},b:${opsSecret}`)).toThrow(/share a secret/);
    try {
      parseAdminTokens('ops:tooshort1');
    } catch (error) {
      expect(String(error)).not.toContain('tooshort1');
    }
    const tokens = parseAdminTokens(`a:${opsSecret},b:${botSecret}`);
    expect([tokens?.nameOf(botSecret), tokens?.nameOf(opsSecret), tokens?.nameOf('x')]).toEqual([
      'b',
      'a',
      null,
    ]);
  });
});

describe('zones', () => {
  it("replaces a zone's time sheet and maximum; the app's routes and the audit show it", async () => {
    const changed = await admin('PATCH', '/zones/harbor-street', {
      maxMinutes: 240,
      timeSheet: [
        { _id: 'hs-45', minutes: 45, money: 150 },
        { _id: 'hs-180', minutes: 180, money: 500 },
      ],
    });
    expect(changed.statusCode, changed.body).toBe(200);

    const seen = await t.request({ url: '/api/locations/zone/harbor-street' });
    expect(seen.json().zone).toMatchObject({
      maximumMinutes: 240,
      timeSheet: [
        { _id: 'hs-45', minutes: 45, money: 150 },
        { _id: 'hs-180', minutes: 180, money: 500 },
      ],
    });
    const searched = await t.request({ url: '/api/locations?q=harbor' });
    const inList = searched.json().zone.find((z: { _id: string }) => z._id === 'harbor-street');
    expect(inList.timeSheet.map((e: { _id: string }) => e._id)).toEqual(['hs-45', 'hs-180']);

    // The new entry can be bought; the old one is gone.
    const bought = await buyParking(t, payment, 'ADM 001', { entry: 'hs-45' });
    expect(bought.statusCode, bought.body).toBe(201);

    const [entry] = await auditOf('harbor-street');
    expect(entry).toMatchObject({
      actor: 'maria.ops',
      action: 'zone.update',
      at: clock.now().toISOString(),
    });
    expect(JSON.parse(entry?.detail ?? 'null')).toMatchObject({ maxMinutes: 240 });
  });

  it('takes a zone off line, off enforcement and changes its pictures; names the second operator', async () => {
    const later = new Date(clock.now().getTime() + 86_400_000).toISOString();
    const changed = await admin(
      'PATCH',
      '/zones/pier-five',
      { live: later, freeUntil: later, images: ['/api/images/a.svg', '/api/images/b.svg'] },
      botSecret,
    );
    expect(changed.statusCode, changed.body).toBe(200);
    const { zone } = (await t.request({ url: '/api/locations/zone/pier-five' })).json();
    expect(zone).toMatchObject({
      live: later,
      enforcementActive: false,
      images: [{ imagePath: '/api/images/a.svg' }, { imagePath: '/api/images/b.svg' }],
    });
    const refused = await buyParking(t, payment, 'ADM 002', { zone: 'pier-five', entry: 'pf-60' });
    expect(refused.statusCode).toBe(409);
    expect((await auditOf('pier-five')).map((e) => e.actor)).toEqual(['night-bot']);
  });

  it('adds a zone that search then finds', async () => {
    const created = await admin('POST', '/zones', {
      _id: 'light-street',
      displayName: 'Light Street Garage',
      label: 'Light St',
      payBy: 'space',
      paymentsAccepted: true,
      currency: 'usd',
      area: { lat: 39.28, lon: -76.61, radius: 50 },
      timeZone: 'America/New_York',
      timeSheet: [
        { minutes: 60, money: 300 },
        { until: '23:00', money: 900 },
      ],
    });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json().zone).toMatchObject({
      currency: 'USD',
      payBy: 'space',
      maximumMinutes: null,
    });
    const found = await t.request({ url: '/api/locations?q=light street' });
    expect(found.json().zone.map((z: { _id: string }) => z._id)).toContain('light-street');
    expect(await auditOf('light-street')).toHaveLength(1);
    expect((await admin('POST', '/zones', created.json().zone)).statusCode).toBe(400);
  });

  it.each([
    ['an unknown zone', '/zones/nowhere', { maxMinutes: 30 }, 404],
    ['an empty change', '/zones/harbor-street', {}, 400],
    ['an unknown member', '/zones/harbor-street', { colour: 'red' }, 400],
    [
      'an entry that buys nothing',
      '/zones/harbor-street',
      { timeSheet: [{ minutes: 0, money: 1 }] },
      400,
    ],
    [
      'both end and until',
      '/zones/harbor-street',
      { timeSheet: [{ end: '2026-07-01T00:00:00Z', until: '10:00', money: 1 }] },
      400,
    ],
    [
      'a script address as a picture',
      '/zones/harbor-street',
      { images: ['javascript:alert(1)'] },
      400,
    ],
    [
      'a picture from another host in the clear',
      '/zones/harbor-street',
      { images: ['//evil.example/a.png'] },
      400,
    ],
    ['an unknown time zone', '/zones/harbor-street', { timeZone: 'Mars/Olympus' }, 400],
  ])('refuses %s and writes no audit entry', async (_, url, body, status) => {
    const before = await t.db
      .selectFrom('admin_audit')
      .select(t.db.fn.countAll().as('n'))
      .executeTakeFirst();
    const response = await admin('PATCH', url, body);
    expect(response.statusCode, response.body).toBe(status);
    const after = await t.db
      .selectFrom('admin_audit')
      .select(t.db.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(Number(after?.n)).toBe(Number(before?.n));
  });
});

describe('tickets', () => {
  it('issues a ticket the driver can look up, and voids it so that it is no longer owed', async () => {
    const issued = await admin('POST', '/tickets', {
      ticket_id: 'T-9001',
      licensePlate: 'Adm 900',
      municipality: 'Harbor District',
      amount: 4000,
      surcharge: 500,
    });
    expect(issued.statusCode, issued.body).toBe(201);
    const looked = await t.request({ url: '/api/ticket/ADM900/T-9001' });
    expect(looked.json().ticket).toMatchObject({ state: 'issued', total: 4500 });

    const voided = await admin('POST', '/tickets/T-9001/void', { reason: 'wrong plate' });
    expect(voided.statusCode, voided.body).toBe(200);
    expect(voided.json().ticket.state).toBe('void');
    expect((await t.request({ url: '/api/ticket/ADM900/T-9001' })).statusCode).toBe(404);
    const pay = await t.request({
      method: 'POST',
      url: '/api/ticket/ADM900/T-9001',
      payload: { data: { payment } },
    });
    expect(pay.statusCode).toBe(404);
    const charges = await t.db
      .selectFrom('charges')
      .selectAll()
      .where('reference_id', '=', 'T-9001')
      .execute();
    expect(charges).toEqual([]);

    // Voiding again answers the same and records nothing more.
    expect((await admin('POST', '/tickets/T-9001/void')).statusCode).toBe(200);
    expect((await auditOf('T-9001')).map((e) => e.action)).toEqual(['ticket.issue', 'ticket.void']);
    expect(
      (
        await admin('POST', '/tickets', {
          licensePlate: 'X',
          municipality: 'M',
          amount: 1,
          ticket_id: 'T-9001',
        })
      ).statusCode,
    ).toBe(409);
  });

  it.each([
    ['paid', 'T-1002', 409],
    ['in processing', 'T-1003', 409],
    ['unknown', 'T-0000', 404],
  ])('keeps a ticket that is %s', async (_, id, status) => {
    const response = await admin('POST', `/tickets/${id}/void`);
    expect(response.statusCode, response.body).toBe(status);
    expect(await auditOf(id)).toEqual([]);
  });
});

describe('valet', () => {
  it('marks a booking ready; the driver sees it, asking again keeps it ready', async () => {
    const booked = await bookValet(t, payment, 'VAL 900');
    expect(booked.statusCode, booked.body).toBe(201);
    const id = booked.json().valet._id as string;
    await t.request({ method: 'PUT', url: `/api/valet/${id}/requested`, payload: {} });

    const open = await admin('GET', '/valets?zone=grand-hotel-valet&state=requested');
    expect(open.json().valet.map((v: { _id: string }) => v._id)).toContain(id);

    clock.advanceMinutes(10);
    const ready = await admin('POST', `/valets/${id}/ready`);
    expect(ready.statusCode, ready.body).toBe(200);
    expect(ready.json().valet).toMatchObject({
      state: 'ready',
      readyAt: clock.now().toISOString(),
    });

    const driver = await t.request({
      method: 'PUT',
      url: `/api/valet/${id}/requested`,
      payload: {},
    });
    expect(driver.json().valet.state).toBe('ready');
    expect((await admin('POST', `/valets/${id}/ready`)).json().valet.readyAt).toBe(
      ready.json().valet.readyAt,
    );
    expect((await auditOf(id)).map((e) => [e.actor, e.action])).toEqual([
      ['maria.ops', 'valet.ready'],
    ]);
    expect((await admin('POST', '/valets/nope/ready')).statusCode).toBe(404);
  });
});

describe('reservations by zone and day', () => {
  it("lists what overlaps the zone's local day, and refuses a day that does not exist", async () => {
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(
      clock.now(),
    );
    const listed = await admin('GET', `/reservations?zone=harbor-street&day=${day}`);
    expect(listed.statusCode, listed.body).toBe(200);
    expect(
      listed.json().reservation.map((r: { licensePlate: string }) => r.licensePlate),
    ).toContain('ADM 001');
    const other = await admin('GET', '/reservations?zone=harbor-street&day=2020-01-01');
    expect(other.json().reservation).toEqual([]);
    expect((await admin('GET', '/reservations?zone=harbor-street&day=2026-02-30')).statusCode).toBe(
      400,
    );
    expect((await admin('GET', `/reservations?zone=nowhere&day=${day}`)).statusCode).toBe(404);
  });

  it.each([
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
    ['2026-06-15', 'Pacific/Kiritimati', '2026-06-14T10:00:00.000Z', '2026-06-15T10:00:00.000Z'],
    ['2026-06-15', 'UTC', '2026-06-15T00:00:00.000Z', '2026-06-16T00:00:00.000Z'],
  ])('a local day %s in %s runs from %s to %s', (day, zone, start, end) => {
    const bounds = localDayBounds(day, zone);
    expect([bounds?.start.toISOString(), bounds?.end.toISOString()]).toEqual([start, end]);
  });
});

describe('audit', () => {
  it('answers the changes newest first, and the OpenAPI document names the token', async () => {
    const listed = await admin('GET', '/audit?limit=3');
    expect(listed.statusCode).toBe(200);
    const entries = listed.json().audit as { at: string; actor: string }[];
    expect(entries).toHaveLength(3);
    expect([...entries].sort((a, b) => b.at.localeCompare(a.at))).toEqual(entries);
    const doc = (await t.request({ url: '/api/openapi.json' })).json();
    expect(doc.components.securitySchemes.operatorToken).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
    expect(doc.paths['/api/admin/zones/{id}'].patch.security).toEqual([{ operatorToken: [] }]);
  });
});
