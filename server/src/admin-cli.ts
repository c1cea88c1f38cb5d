// `npm run admin -- <command> …`: the operator API's common tasks from a shell.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

/**
 * The path is relative to /api/admin and already encoded. Without a body, runAdmin sends no
 * content type either.
 */
export interface AdminRequest {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: string;
  readonly body?: unknown;
}

export const usage = `usage: npm run admin -- <command>
  zone <id>                              show a zone as the app sees it
  zone-set <id> <json | @file.json>      change members of a zone (see /api/openapi.json)
  zone-add <json | @file.json>           add a zone
  sheet <id> <json | @file.json>         replace a zone's time sheet (a JSON array)
  max <id> <minutes | none>              maximum per plate
  live <id> <instant | now>              when the zone goes live
  enforce <id> on | off <until-instant>  enforced now, or free until then
  ticket-issue <plate> <municipality> <amount-cents> [surcharge-cents] [ticket-id]
  ticket-void <ticket-id> [reason]
  valets [zone] [booked | requested | ready]
  valet-ready <booking-id>
  reservations <zone> <YYYY-MM-DD>
  audit [limit]
settings: PARVEX_ADMIN_URL (default http://127.0.0.1:8100) and PARVEX_ADMIN_SECRET
(or PARVEX_ADMIN_TOKEN holding one name:secret entry)`;

/**
 * A mistake in the command line or the settings. The entry point answers it with its message and
 * the usage; other errors pass through unchanged.
 */
export class UsageError extends Error {}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const enc = encodeURIComponent;

function json(text: string | undefined, cwd: string): unknown {
  if (text === undefined) throw new UsageError('a JSON value or @file is missing');
  // After "@" comes a file name, taken from cwd unless absolute; anything else is the JSON itself.
  const source = text.startsWith('@')
    ? readFileSync(isAbsolute(text.slice(1)) ? text.slice(1) : resolve(cwd, text.slice(1)), 'utf8')
    : text;
  try {
    return JSON.parse(source);
  } catch {
    throw new UsageError('not valid JSON');
  }
}

/**
 * Answers in UTC whatever offset was given: "2026-03-01T12:00:00-06:00" becomes
 * "2026-03-01T18:00:00.000Z". A missing argument turns into NaN and is refused like an unreadable
 * one.
 */
function instant(text: string | undefined): string {
  if (text === 'now') return new Date().toISOString();
  const at = text === undefined ? Number.NaN : Date.parse(text);
  if (Number.isNaN(at)) throw new UsageError(`"${text ?? ''}" is not an instant (ISO 8601)`);
  return new Date(at).toISOString();
}

/**
 * Amounts are never rounded: "1250" passes, "12.50" and a missing argument (NaN) are refused.
 */
function cents(text: string | undefined, what: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new UsageError(`${what} must be whole cents, not "${text ?? ''}"`);
  return value;
}

/**
 * An empty string is refused as well, since it would turn "/zones/<id>" into the path "/zones/".
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new UsageError(`${what} is missing`);
  return value;
}

/** The request a command line stands for. */
export function commandRequest(
  args: readonly string[],
  // npm runs scripts from the project root; files are named from where it was called.
  cwd = process.env['INIT_CWD'] ?? process.cwd(),
): AdminRequest {
  const [command, ...rest] = args;
  const [a, b, c, d, e] = rest;
  switch (command) {
    case 'zone':
      return { method: 'GET', path: `/zones/${enc(need(a, 'zone id'))}` };
    case 'zone-set':
      return { method: 'PATCH', path: `/zones/${enc(need(a, 'zone id'))}`, body: json(b, cwd) };
    case 'zone-add':
      return { method: 'POST', path: '/zones', body: json(a, cwd) };
    case 'sheet':
      return {
        method: 'PATCH',
        path: `/zones/${enc(need(a, 'zone id'))}`,
        body: { timeSheet: json(b, cwd) },
      };
    case 'max': {
      const id = need(a, 'zone id');
      // "none" lifts the maximum by sending null. A missing argument becomes NaN, which the
      // integer check refuses, so leaving it out cannot clear the limit by accident.
      const maxMinutes = b === 'none' ? null : Number(b);
      if (maxMinutes !== null && (!Number.isInteger(maxMinutes) || maxMinutes < 1))
        throw new UsageError('the maximum is whole minutes or "none"');
      return { method: 'PATCH', path: `/zones/${enc(id)}`, body: { maxMinutes } };
    }
    case 'live':
      return {
        method: 'PATCH',
        path: `/zones/${enc(need(a, 'zone id'))}`,
        body: { live: instant(b) },
      };
    // Both forms write freeUntil: "on" clears it, "off" sets the instant at which the free time
    // ends. "off" without an instant is refused by instant().
    case 'enforce': {
      const id = need(a, 'zone id');
      if (b === 'on')
        return { method: 'PATCH', path: `/zones/${enc(id)}`, body: { freeUntil: null } };
      if (b === 'off')
        return { method: 'PATCH', path: `/zones/${enc(id)}`, body: { freeUntil: instant(c) } };
      throw new UsageError('enforce takes "on", or "off" and an instant');
    }
    case 'ticket-issue': {
      const body: Record<string, unknown> = {
        licensePlate: need(a, 'plate'),
        municipality: need(b, 'municipality'),
        amount: cents(c, 'the amount'),
      };
      // Optional members are left out when not given. They go by position, so a ticket id needs a
      // surcharge before it, if only 0.
      if (d !== undefined) body['surcharge'] = cents(d, 'the surcharge');
      if (e !== undefined) body['ticket_id'] = e;
      return { method: 'POST', path: '/tickets', body };
    }
    case 'ticket-void':
      return {
        method: 'POST',
        path: `/tickets/${enc(need(a, 'ticket id'))}/void`,
        body: b === undefined ? {} : { reason: rest.slice(1).join(' ') },
      };
    case 'valets': {
      const query = new URLSearchParams();
      // An empty first argument skips the zone filter, so `valets "" ready` asks for
      // /valets?state=ready.
      if (a) query.set('zone', a);
      if (b) query.set('state', b);
      const text = query.toString();
      return { method: 'GET', path: `/valets${text ? `?${text}` : ''}` };
    }
    case 'valet-ready':
      return { method: 'POST', path: `/valets/${enc(need(a, 'booking id'))}/ready`, body: {} };
    case 'reservations':
      return {
        method: 'GET',
        path: `/reservations?${new URLSearchParams({ zone: need(a, 'zone id'), day: need(b, 'day') })}`,
      };
    case 'audit':
      return { method: 'GET', path: `/audit${a ? `?limit=${enc(a)}` : ''}` };
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command');
  }
}

export interface AdminSettings {
  readonly baseUrl: string;
  readonly secret: string;
}

/** From the environment; the secret is never printed. */
export function settingsFrom(env: NodeJS.ProcessEnv): AdminSettings {
  // Trailing slashes go because runAdmin appends "/api/admin" directly.
  const baseUrl = (env['PARVEX_ADMIN_URL'] ?? 'http://127.0.0.1:8100').replace(/\/+$/, '');
  const url = new URL(baseUrl);
  // URL keeps the brackets around an IPv6 host, hence "[::1]".
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  // The secret travels in a request header, readable on the way over plain http; only loopback
  // addresses may do without https.
  if (url.protocol !== 'https:' && !loopback)
    throw new UsageError('PARVEX_ADMIN_URL must be https:// unless it is this machine');
  let secret = env['PARVEX_ADMIN_SECRET']?.trim() ?? '';
  if (secret === '') {
    // The token list serves only when it holds exactly one entry, as several would leave open
    // whose secret to use. The cut is at the first colon: "ops:a:b" gives "a:b".
    const entries = (env['PARVEX_ADMIN_TOKEN'] ?? '').split(',').filter((s) => s.trim() !== '');
    const [only] = entries;
    if (entries.length === 1 && only?.includes(':'))
      secret = only.slice(only.indexOf(':') + 1).trim();
  }
  if (secret === '') throw new UsageError('set PARVEX_ADMIN_SECRET to your operator secret');
  return { baseUrl, secret };
}

/** Runs one command; answers the exit status. */
export async function runAdmin(
  args: readonly string[],
  settings: AdminSettings,
  out: (line: string) => void,
  fetcher: typeof fetch = fetch,
): Promise<number> {
  // Outside the try, so a UsageError reaches the caller and nothing is sent.
  const request = commandRequest(args);
  let response: Response;
  // A failed connection or 15 seconds without a response ends in status 2, apart from the 1 of a
  // server that answered with a refusal.
  try {
    response = await fetcher(`${settings.baseUrl}/api/admin${request.path}`, {
      method: request.method,
      headers: {
        authorization: `Bearer ${settings.secret}`,
        ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    out(
      `no answer from ${settings.baseUrl}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 2;
  }
  // Read as text first, because a response body can be consumed only once and the raw text is
  // still needed when it is not JSON.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: printed as it came
  }
  if (!response.ok) {
    const message =
      typeof body === 'object' && body !== null && 'message' in body ? String(body.message) : text;
    out(`refused (${response.status}): ${message}`);
    return 1;
  }
  out(typeof body === 'string' ? body : JSON.stringify(body, null, 2));
  return 0;
}

// True only when run directly, so importing the module runs no command.
if (import.meta.main) {
  const args = process.argv.slice(2);
  // Handled before the settings are read, so help needs no secret. No arguments at all counts as a
  // failure, status 1.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(usage);
    process.exit(args.length === 0 ? 1 : 0);
  }
  try {
    // Setting exitCode instead of calling exit lets pending output finish.
    process.exitCode = await runAdmin(args, settingsFrom(process.env), (line) => console.log(line));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    process.exitCode = 1;
  }
}
