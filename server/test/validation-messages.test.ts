/*
 * Sends requests that break their schema and checks the wording of the refusal. The table covers
 * the drivers' routes, where the answer must be a plain sentence whether the bad value came in the
 * body, the query or the path. The last test covers an operator's route, where the validator's own
 * words must come through. Most of the requests vary one valid reservation, so a single member is
 * at fault in each.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_REQUEST_MESSAGE } from '../src/plugins/validation-message.ts';
import { createTestApp, type TestApp } from './test-app.ts';

// What the app shows of a refusal is its message: a request that fails its schema
// must not answer with the validator's own words.
const opsSecret = 'ops-secret-0123456789';
let t: TestApp;
beforeAll(async () => {
  // The token setting is a name and a secret joined by a colon; the operator's request below sends
  // the secret part alone as its bearer token.
  t = await createTestApp({ adminToken: `maria.ops:${opsSecret}` });
});
afterAll(() => t.close());

const visa = { type: 'hps', paymentId: 'card_test_visa' };
/**
 * Two groups of ten letters and a blank make 21 characters, one over the limit of 20. Without the
 * blank it would fit, so these cases also fix that the blank counts.
 */
const longPlate = 'ABCDEFGHIJ KLMNOPQRST';
const tooLong = 'The license plate is too long: it can have at most 20 characters.';
/**
 * `change` replaces whole top-level members: `{ vehicle: undefined }` leaves the car out of the
 * JSON sent, and a new `vehicle` brings none of the default's members along.
 */
const reservation = (change: Record<string, unknown>) => ({
  payment: visa,
  vehicle: { licensePlate: 'VM 1', licenseState: '' },
  zone: { _id: 'harbor-street' },
  options: {},
  time: { _id: 'hs-30' },
  ...change,
});

describe('refusals of a request that fails its schema', () => {
  // The type arguments make the compiler check each row as a name, a request and a message; the
  // name fills the `%s` in the title.
  it.each<[string, InjectOptions, string]>([
    [
      'a payment for a plate too long',
      {
        method: 'POST',
        url: '/api/reservation',
        payload: reservation({ vehicle: { licensePlate: longPlate, licenseState: '' } }),
      },
      tooLong,
    ],
    [
      'a valet booking for a plate too long',
      {
        method: 'POST',
        url: '/api/valet',
        payload: {
          payment: visa,
          vehicle: { licensePlate: longPlate },
          zone: { _id: 'grand-hotel-valet' },
        },
      },
      tooLong,
    ],
    [
      'a search for a plate too long',
      {
        method: 'GET',
        url: `/api/locations?q=harbor&licensePlate=${encodeURIComponent(longPlate)}`,
      },
      tooLong,
    ],
    [
      'a ticket look-up for a plate too long',
      { method: 'GET', url: `/api/ticket/${encodeURIComponent(longPlate)}/T-1` },
      tooLong,
    ],
    [
      'a payment without a car',
      { method: 'POST', url: '/api/reservation', payload: reservation({ vehicle: undefined }) },
      'The car is missing.',
    ],
    [
      'a plate that is not text',
      {
        method: 'POST',
        url: '/api/reservation',
        payload: reservation({ vehicle: { licensePlate: ['A'] } }),
      },
      'The license plate is not valid.',
    ],
    [
      'a space number too long',
      {
        method: 'POST',
        url: '/api/reservation',
        payload: reservation({ vehicle: { licensePlate: 'VM 1', space: '1'.repeat(21) } }),
      },
      'The space number is too long: it can have at most 20 characters.',
    ],
    [
      'a member no driver knows by name',
      {
        method: 'POST',
        url: '/api/reservation',
        payload: reservation({ zone: { _id: 5 } }),
      },
      UNREADABLE_REQUEST_MESSAGE,
    ],
  ])('%s: plain words, in the usual shape', async (_case, request, message) => {
    const response = await t.request(request);
    expect(response.statusCode).toBe(400);
    // Compares the whole body, so the sentence must stand both at the top and under `error`, and
    // an additional member with the validator's text would fail the test.
    expect(response.json()).toEqual({ message, error: { message } });
  });

  it("keeps the validator's words for operators, who are fixing their own JSON", async () => {
    const response = await t.request({
      method: 'PATCH',
      url: '/api/admin/zones/harbor-street',
      headers: { authorization: `Bearer ${opsSecret}` },
      payload: { displayName: 'x'.repeat(201) },
    });
    expect(response.statusCode).toBe(400);
    // The name sent has 201 characters, one over the limit. The pattern matches part of the
    // message, leaving the text around it free.
    expect(response.json().message).toMatch(/displayName must NOT have more than 200 characters/);
  });
});
