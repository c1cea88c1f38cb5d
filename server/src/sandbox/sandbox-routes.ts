/*
 * Serves the sandbox's client script and its token endpoint as one Fastify plugin. A page loads
 * the script, which posts the card data to the token path; checkTokenRequest judges it and the
 * vault issues a token for what passes. A refusal is thrown as an HttpError carrying the status
 * and message of the check. The vault, clock and rate limit come in as options.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { errorAnswers } from '../schemas/common.ts';
import { TokenAnswer, TokenRequestBody } from '../schemas/sandbox.ts';
import type { Clock } from '../services/clock.ts';
import type { LimitHook } from '../plugins/rate-limits.ts';
import { checkTokenRequest } from './card-rules.ts';
import type { TokenVault } from './token-vault.ts';

export const SANDBOX_PREFIX = '/SecureSubmit.v1';
export const SANDBOX_SCRIPT_PATH = `${SANDBOX_PREFIX}/token/2.1/securesubmit.js`;
/**
 * The client script has this path written into it, so a change here needs the same change there.
 */
export const SANDBOX_TOKEN_PATH = `${SANDBOX_PREFIX}/api/token`;

export interface SandboxOptions {
  readonly tokens: TokenVault;
  readonly clock: Clock;
  readonly limit: LimitHook;
}

/** A stand-in for the card-tokenization vendor: its client script and its token endpoint. */
export const sandboxRoutes: FastifyPluginAsyncTypebox<SandboxOptions> = async (
  app,
  { tokens, clock, limit },
) => {
  // Read once at registration and served from memory; a missing file makes registration fail. The
  // path is resolved against this module, not the working directory.
  const script = await readFile(new URL('./securesubmit.js', import.meta.url), 'utf8');

  app.get(
    SANDBOX_SCRIPT_PATH,
    {
      schema: {
        tags: ['sandbox'],
        summary: 'The tokenization client script',
        response: { 200: Type.String({ description: 'JavaScript' }) },
      },
    },
    async (_request, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(script),
  );

  // The limit runs in onRequest, before the body is parsed, so a caller over it costs no card
  // check and no database write.
  app.post(
    SANDBOX_TOKEN_PATH,
    {
      onRequest: limit,
      schema: {
        tags: ['sandbox'],
        summary: 'Turn card data into a single-use token (test cards only)',
        body: TokenRequestBody,
        response: { 201: TokenAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const check = checkTokenRequest(request.body, clock());
      if (!check.ok) throw new HttpError(check.status, check.message);
      const { card } = check;
      const issued = await tokens.issue(card);
      // The expiry goes out as text, with the month padded to two digits: 6 becomes "06". The
      // token itself leaves the server only in this answer.
      return reply.status(201).send({
        token_value: issued.token,
        token_type: 'supt',
        token_expire: issued.expiresAt.toISOString(),
        last_four: card.lastFour,
        exp_month: String(card.expMonth).padStart(2, '0'),
        exp_year: String(card.expYear),
        card_type: card.brand,
      });
    },
  );
};
