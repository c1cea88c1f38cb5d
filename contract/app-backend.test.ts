// The app's request bodies and the backend's schemas describe one protocol twice.
// Bodies come from the app's own builders and are checked against the route's
// schema with every member accounted for (the routes themselves let unknown members
// through, so a renamed optional member would otherwise pass unseen); answers on the
// test seed are checked against the app's record types as its source declares them.
import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardTokenBody } from '../server/src/schemas/card.ts';
import { FeedbackBody } from '../server/src/schemas/feedback.ts';
import { ReservationBody } from '../server/src/schemas/reservation.ts';
import { TicketPaymentBody } from '../server/src/schemas/ticket.ts';
import { ValetBody } from '../server/src/schemas/valet.ts';
import { createTestApp, tokenRequest, type TestApp } from '../server/test/test-app.ts';
import type {
  CardRegistration,
  Location,
  Options,
  PaymentMethod,
  TokenAnswer,
  Vehicle,
} from '../src/core/records';
import { feedbackBody } from '../src/providers/app/feedback-body';
import {
  cardRegistrationBody,
  reservationBody,
  valetBody,
} from '../src/providers/payment/payment-bodies';
import { ticketPaymentBody } from '../src/providers/tickets/ticket-payment-body';
import { RecordTypes } from './record-check';

/**
 * Building this compiles the record source, so one instance serves the whole file. The path is
 * resolved from this module's URL, which keeps it independent of the working directory.
 */
const records = new RecordTypes([
  fileURLToPath(new URL('../src/core/records.ts', import.meta.url)),
]);

/**
 * `beforeAll` fetches these zones and `zone()` finds nothing else, so a test that needs another
 * seeded zone must add its id here.
 */
const SEED_ZONES = [
  'harbor-street',
  'pier-five',
  'grand-hotel-valet',
  'canton-garage',
  'fells-point',
  'stadium-lot',
];

/** What the backend answers that the app does not read. */
const UNREAD = ['Location.area', 'Location.maximumMinutes'];

/** The schema with no member left unnamed, down to `depth` levels of records. */
function closed(schema: TSchema, depth = Infinity): TSchema {
  // Closing writes into the schema. The copy keeps that away from the imported object, which other
  // importers share and which must go on letting unknown members through.
  const copy = structuredClone(schema) as Record<string, unknown>;
  const close = (node: unknown, level: number): void => {
    // The root is level 1. With `depth` 1 the root is closed, its members arrive at level 2 and
    // return here, so nested records stay open. With the default, the walk goes all the way down.
    if (typeof node !== 'object' || node === null || level > depth) return;
    const s = node as Record<string, unknown>;
    if (s['type'] === 'object' && s['properties']) {
      s['additionalProperties'] = false;
      // Stepping into a member is what raises the level.
      for (const member of Object.values(s['properties'] as object)) close(member, level + 1);
    }
    // A choice describes the same value as the node that offers it, so it keeps that node's level.
    // With `depth` 1, a union at the root still has its choices closed.
    for (const key of ['anyOf', 'oneOf', 'allOf'])
      for (const choice of (s[key] as unknown[] | undefined) ?? []) close(choice, level);
    // List items keep the level of their list as well.
    if (s['items']) close(s['items'], level);
  };
  close(copy, 1);
  return copy as TSchema;
}

/**
 * Turns the validator's errors into readable lines, so a failed comparison with `[]` prints what
 * is wrong. An error on the body itself has an empty path and is shown as `/`.
 */
function misfits(schema: TSchema, body: unknown): string[] {
  return [...Value.Errors(schema, body)].map((e) => `${e.instancePath || '/'}: ${e.message}`);
}

/**
 * These four are filled once by `beforeAll` and then read by the tests. They are still unset while
 * the tests are being declared, so code that uses them has to run inside a test or a callback.
 */
let t: TestApp;
let token: TokenAnswer;
let registration: CardRegistration;
let zones: Location[];
/**
 * Throws with the id in the message, so a changed seed shows up as that and not as a property read
 * on `undefined` inside a body builder.
 */
const zone = (id: string): Location => {
  const found = zones.find((z) => z._id === id);
  if (!found) throw new Error(`test seed has no zone ${id}`);
  return found;
};

/**
 * The shared car. Tests that reserve on another plate spread it and replace `licensePlate`, which
 * leaves this object unchanged.
 */
const car: Vehicle = {
  id: 'car-1',
  name: 'Blue',
  licensePlate: 'CONTRACT 1',
  licenseState: 'MD',
  isEditing: false,
  selected: true,
};
const receipts: Options = { receipts: true, email: 'driver@example.com', language: 'en' };
const noReceipts: Options = { receipts: false, email: '', language: 'en' };

/**
 * A function and not a constant, because `token` and `registration` exist only after `beforeAll`.
 * It also gives each caller a new object.
 */
const registered = (): PaymentMethod => ({
  ...token,
  customer: registration,
  selected: true,
  cards: { data: [] },
});
/** A method stored by an older version: an earlier processor's customer id, no `customer`. */
const older = (): PaymentMethod => ({ id: 'cus_older', selected: true, cards: { data: [] } });

/**
 * Sends through the test app's own `request` and parses the answer as JSON whatever the status, so
 * callers check `status` themselves. Without a payload the key is left out altogether.
 */
async function json(method: 'GET' | 'POST', url: string, payload?: object) {
  const answer = await t.request({ method, url, ...(payload ? { payload } : {}) });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

/** A single-use token from the vendor sandbox, as the vendor's script hands it to the app. */
async function tokenize(): Promise<TokenAnswer> {
  const tokenized = await json('POST', '/SecureSubmit.v1/api/token', tokenRequest());
  // Checked here so that a refused token fails at its source and not later, as a puzzling
  // registration error.
  expect(tokenized.status).toBe(201);
  return tokenized.body as unknown as TokenAnswer;
}

// The order matters: the app must exist before any request, and the card registration is built
// from the token.
beforeAll(async () => {
  t = await createTestApp();
  token = await tokenize();
  const answer = await json('POST', '/api/cardtoken/', cardRegistrationBody(token, '21202'));
  expect(answer.status).toBe(201);
  registration = answer.body as unknown as CardRegistration;
  zones = [];
  for (const id of SEED_ZONES) {
    // The id goes into the path and the plate is left empty, so these are the zones as answered
    // without a plate.
    const found = await json('GET', `/api/locations/zone/${id}?licensePlate=`);
    zones.push(found.body['zone'] as Location);
  }
});
// The `?.` covers a failed `createTestApp`: `t` is then unset, and closing it would hide the first
// error behind a second.
afterAll(() => t?.close());

describe('bodies the app builds fit the backend schemas, every member named', () => {
  // `depth` 1 for bodies of older stored methods: they send whole records, which the
  // routes take on purpose; only their top level is the protocol's.
  const cases: {
    name: string;
    schema: TSchema;
    depth?: number;
    /**
     * `body` and `send` are functions because the table is built while tests are collected, before
     * `beforeAll` has fetched the zones, token and registration they use.
     */
    body: () => unknown | Promise<unknown>;
    send: () => [method: 'POST', url: string];
    /**
     * Statuses that count as the route having taken the body.
     */
    accepted: number[];
    /** The service's own refusal, not the validator's. */
    refusal?: RegExp;
  }[] = [
    {
      name: 'card registration',
      schema: CardTokenBody,
      // Takes a new token, because tokens are single-use and `beforeAll` has already registered
      // the shared one.
      body: async () => cardRegistrationBody(await tokenize(), '21202'),
      send: () => ['POST', '/api/cardtoken/'],
      accepted: [201],
    },
    {
      name: 'reservation by plate, no receipt',
      schema: ReservationBody,
      body: () =>
        reservationBody(
          zone('harbor-street'),
          zone('harbor-street').timeSheet[0],
          car,
          registered(),
          noReceipts,
        ),
      send: () => ['POST', '/api/reservation'],
      accepted: [201],
    },
    {
      name: 'reservation by space with a receipt, at the zone link',
      schema: ReservationBody,
      // Another plate than the case before, plus a `space`, so the body carries members that the
      // plain plate case lacks.
      body: () =>
        reservationBody(
          zone('pier-five'),
          zone('pier-five').timeSheet[0],
          { ...car, licensePlate: 'CONTRACT 2', space: '17' },
          registered(),
          receipts,
        ),
      // The address comes from the zone's own `reserve` link, so the link the backend hands out is
      // tested along with the body.
      send: () => ['POST', `/api/${zone('pier-five').links?.reserve}`],
      accepted: [201],
    },
    {
      name: 'reservation of an entry without an id',
      schema: ReservationBody,
      // The time entry is made by hand with no id, and options are `undefined`, which exercises
      // the builder with its optional input absent.
      body: () =>
        reservationBody(
          zone('harbor-street'),
          { minutes: 30, money: 100 },
          car,
          registered(),
          undefined,
        ),
      // The outcome is left open on purpose: a payment refusal (402) or a conflict (409) still
      // shows that the body passed validation, which would have answered 400.
      send: () => ['POST', '/api/reservation'],
      accepted: [201, 402, 409],
    },
    {
      name: 'reservation with an older stored method',
      schema: ReservationBody,
      depth: 1,
      body: () =>
        reservationBody(
          zone('harbor-street'),
          zone('harbor-street').timeSheet[0],
          car,
          older(),
          receipts,
        ),
      // A validator failure would also be a 400, so the status alone proves little here; `refusal`
      // matches the message to tell the two apart.
      send: () => ['POST', '/api/reservation'],
      accepted: [400],
      refusal: /older version/,
    },
    {
      name: 'valet booking',
      schema: ValetBody,
      body: () =>
        valetBody(
          zone('grand-hotel-valet'),
          car,
          { ...registered(), customer: registration },
          receipts,
        ),
      send: () => ['POST', '/api/valet'],
      accepted: [201],
    },
    {
      name: 'valet booking without options',
      schema: ValetBody,
      body: () =>
        valetBody(
          zone('grand-hotel-valet'),
          car,
          { ...registered(), customer: registration },
          undefined,
        ),
      send: () => ['POST', '/api/valet'],
      accepted: [201],
    },
    {
      name: 'ticket payment with a receipt',
      schema: TicketPaymentBody,
      body: () => ticketPaymentBody(registered(), receipts),
      // `%20` is a space within the path segment, so the plate the route receives is `ABC 1234`.
      send: () => ['POST', '/api/ticket/ABC%201234/T-1001'],
      accepted: [200],
    },
    {
      name: 'ticket payment with an older stored method',
      schema: TicketPaymentBody,
      body: () => ticketPaymentBody(older(), noReceipts),
      send: () => ['POST', '/api/ticket/XYZ789/T-1004'],
      accepted: [400],
      refusal: /older version/,
    },
    {
      name: 'feedback',
      schema: FeedbackBody,
      body: () => feedbackBody(receipts, 'Easy to pay.'),
      send: () => ['POST', '/api/feedback/'],
      accepted: [201],
    },
  ];

  // Two checks per case: the strict one against the closed schema, which catches a renamed or
  // extra member, then the real route, which also catches a schema that differs from what the
  // service accepts.
  it.each(cases)('$name', async ({ schema, depth, body, send, accepted, refusal }) => {
    const built = await body();
    expect(misfits(closed(schema, depth), built)).toEqual([]);
    // The route, with its own validator, takes it too: no 400.
    const [method, url] = send();
    const answer = await t.request({ method, url, payload: built as object });
    // The second argument is the failure message, so an unexpected status prints the backend's
    // answer with it.
    expect(accepted, answer.body).toContain(answer.statusCode);
    if (refusal) expect(answer.json<{ message: string }>().message).toMatch(refusal);
  });
});

describe("the backend's answers on the test seed fit the app's records", () => {
  // Compares the list of faults with `[]`, so a failure names the paths that do not fit. Members
  // in `UNREAD` are tolerated.
  const fits = (type: string, value: unknown) =>
    expect(records.problems(type, value, UNREAD)).toEqual([]);

  it('the vendor sandbox token and the card registration', () => {
    fits('TokenAnswer', token);
    fits('CardRegistration', registration);
  });

  it('zones by id, from text search and from position search, for a plate and without', async () => {
    for (const z of zones) fits('Location', z);
    const found = await json('GET', '/api/locations?q=lot&licensePlate=ABC');
    // The exact count ties the test to the seed and keeps the loop below from passing on an empty
    // list.
    expect((found.body['zone'] as unknown[]).length).toBe(3);
    for (const z of found.body['zone'] as unknown[]) fits('Location', z);
    const { lat, lon } = { lat: 39.285, lon: -76.61 };
    const near = await json(
      'GET',
      `/api/locations/near?lon=${lon}&lat=${lat}&radius=0.00186411&licensePlate=ABC`,
    );
    // Position search may build its answer differently from text search, so its zone is checked
    // separately; again the count rules out an empty list.
    expect((near.body['zone'] as unknown[]).length).toBe(1);
    for (const z of near.body['zone'] as unknown[]) fits('Location', z);
  });

  it('a reservation, and added time on it', async () => {
    // Its own plate keeps these purchases apart from the reservations the cases above made for
    // `CONTRACT 1` and `CONTRACT 2`.
    const plate = { ...car, licensePlate: 'CONTRACT 3' };
    const harbor = zone('harbor-street');
    // The first round buys parking; the second buys again for the same plate and zone while that
    // session exists, which is the added time. The two requests therefore run in sequence.
    for (const entry of [harbor.timeSheet[0], harbor.timeSheet[1]]) {
      const answer = await json(
        'POST',
        '/api/reservation',
        reservationBody(harbor, entry, plate, registered(), receipts),
      );
      expect(answer.status).toBe(201);
      fits('Reservation', answer.body['reservation']);
    }
  });

  it('a valet booking', async () => {
    const answer = await json(
      'POST',
      '/api/valet',
      valetBody(
        zone('grand-hotel-valet'),
        car,
        { ...registered(), customer: registration },
        receipts,
      ),
    );
    expect(answer.status).toBe(201);
    // The app marks a booking as a valet's before it keeps it.
    fits('ValetReservation', { ...(answer.body['valet'] as object), payBy: 'valet' });
  });

  it('tickets in every state, found and paid', async () => {
    for (const [plate, id] of [
      ['ABC1234', 'T-1002'],
      ['XYZ789', 'T-1003'],
      ['LOST 1', 'T-1005'],
    ]) {
      // Encoding is needed for `LOST 1`, which becomes `LOST%201`; a plate without special
      // characters passes unchanged.
      const found = await json('GET', `/api/ticket/${encodeURIComponent(plate)}/${id}`);
      expect(found.status).toBe(200);
      fits('Ticket', found.body['ticket']);
    }
    // Pays a ticket that the loop above does not read, so those lookups do not depend on this
    // payment.
    const paid = await json(
      'POST',
      '/api/ticket/LOST%201/T-1007',
      ticketPaymentBody(registered(), receipts),
    );
    expect(paid.status).toBe(200);
    fits('Ticket', paid.body['ticket']);
  });
});
