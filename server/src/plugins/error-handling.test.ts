/*
 * Follows a database failure thrown in a handler to the two places it surfaces, the client's
 * answer and the server's log. Each case plants a SECRET marker in the error's message or detail,
 * throws it from a route on a fresh Fastify app, then looks for the marker in the response body
 * and in the captured log lines.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandling } from './error-handling.ts';

/** A failure as the database drivers raise it: a code, a message, sometimes a detail. */
function databaseError(code: string, message: string, detail?: string): Error {
  return Object.assign(new Error(message), { code, ...(detail ? { detail } : {}) });
}

describe('a failure on our side', () => {
  it.each([
    [
      'a PostgreSQL key clash',
      databaseError(
        '23505',
        'duplicate key value violates unique constraint "cards_pkey"',
        'Key (payment_id)=(card_SECRET1) already exists.',
      ),
    ],
    [
      'a PostgreSQL bad value',
      databaseError('22P02', 'invalid input syntax for type uuid: "SECRET2"'),
    ],
    [
      'a SQLite check',
      databaseError('SQLITE_CONSTRAINT_CHECK', "CHECK constraint failed: plate <> 'SECRET3'"),
    ],
  ])(
    '%s is answered without SQL and logged by its code, not the values it quotes',
    async (_name, error) => {
      // Fastify's logger writes one JSON object per line, so each entry can be parsed on its own
      // below.
      const lines: string[] = [];
      const app = Fastify({
        logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
      });
      installErrorHandling(app, null);
      app.post('/buy', () => {
        throw error;
      });
      const response = await app.inject({ method: 'POST', url: '/buy', payload: {} });
      await app.close();

      expect(response.statusCode).toBe(500);
      expect(response.body).not.toMatch(/SECRET|constraint|syntax|stack/i);
      const failure = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l['msg'] === 'request failed');
      expect(failure).toMatchObject({ err: { code: (error as unknown as { code: string }).code } });
      // The log must keep the stack frames, which name this file because databaseError builds the
      // error here.
      expect(JSON.stringify(failure)).toContain('error-handling.test.ts');
      // Covers all captured lines, not just the failure entry.
      expect(lines.join('\n')).not.toContain('SECRET');
    },
  );
});
