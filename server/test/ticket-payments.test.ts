/*
 * Runs ticket payments against one test app and database shared by both tests. The first forces a
 * race: two payments of one ticket go through a proxied database that holds each transaction until
 * both have been requested, and the test then checks that one payment was kept, the other refused
 * and a single charge stored. The second pays a different ticket over a real socket, so neither
 * test depends on the state the other leaves.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/tables.ts';
import { PaymentService } from '../src/services/payment-service.ts';
import { TicketService } from '../src/services/ticket-service.ts';
import { createTestApp, type TestApp } from './test-app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const payment = { type: 'hps', paymentId: 'card_test_visa' };

/**
 * The database as a service sees it, except that each transaction waits until
 * `parties` of them have been asked for: every payment has read the ticket (still
 * "issued") before any of them writes.
 */
function meetingBeforeWrites(db: Kysely<Database>, parties: number): Kysely<Database> {
  // Lives as long as the proxy and is never reset, so one proxy serves one meeting. If fewer than
  // `parties` transactions are started, those waiting hang until the test times out.
  let arrived = 0;
  let meet!: () => void;
  // The executor runs at once, so `meet` is assigned before a transaction can call it.
  const met = new Promise<void>((resolve) => (meet = resolve));
  return new Proxy(db, {
    get(target, member) {
      if (member !== 'transaction') {
        // Kysely keeps its state in private fields: its methods run on the real instance.
        const value: unknown = Reflect.get(target, member);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      // The object returned has `execute` alone: code that first chains another builder method,
      // such as `setIsolationLevel`, fails through this proxy.
      return () => {
        const builder = target.transaction();
        return {
          execute: async <T>(steps: Parameters<typeof builder.execute<T>>[0]) => {
            // Counting comes before waiting, or the last to arrive would wait for itself. With two
            // parties, the first stops at 1 and the second makes 2 and releases both.
            if (++arrived === parties) meet();
            await met;
            return builder.execute(steps);
          },
        };
      };
    },
  });
}

describe('ticket payments', () => {
  it('charges once when two payments of one ticket read it before either writes', async () => {
    const clock = () => new Date();
    // The payment service gets the plain database, so a transaction it starts itself is not
    // counted towards the two.
    const tickets = new TicketService(
      meetingBeforeWrites(t.db, 2),
      new PaymentService(t.db, clock),
      clock,
    );
    // `allSettled` keeps both outcomes, where `all` would reject with the first refusal.
    const outcomes = await Promise.allSettled([
      tickets.pay('LOST 1', 'T-1006', { data: { payment, type: 'hps' } }),
      tickets.pay('LOST 1', 'T-1006', { data: { paymentCustomer: 'cus_legacy_test' } }),
    ]);
    // Either payment may win, so the statuses are sorted; the second argument prints the reasons
    // when the check fails.
    expect(
      outcomes.map((o) => o.status).sort(),
      String(outcomes.map((o) => (o.status === 'rejected' ? o.reason : 'ok'))),
    ).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected');
    expect(refused?.reason).toMatchObject({ statusCode: 409 });
    const charges = await t.db
      .selectFrom('charges')
      .select(['payer_id'])
      .where('reference_id', '=', 'T-1006')
      .execute();
    expect(charges).toHaveLength(1);
    const ticket = await t.db
      .selectFrom('tickets')
      .select(['state', 'payer_id'])
      .where('ticket_id', '=', 'T-1006')
      .executeTakeFirstOrThrow();
    // The ticket names the payer whose charge was kept.
    expect(ticket).toEqual({ state: 'paid', payer_id: charges[0]?.payer_id });
  });

  it('pays over a real connection, where the request is fully read before the handler runs', async () => {
    // Port 0 lets the system pick a free port, and the address returned carries it.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await fetch(`${address}/api/ticket/LOST%201/T-1007`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { payment, type: 'hps' } }),
    });
    // A body can be read once, and the failure text is read even when the check passes, so it
    // comes from a clone.
    expect(answer.status, await answer.clone().text()).toBe(200);
    expect(((await answer.json()) as { ticket: { state: string } }).ticket.state).toBe('paid');
  });
});
