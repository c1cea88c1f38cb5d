/*
 * Runs `readSettings` on small environments and compares the settings or the refusal that comes
 * back. Each environment is passed in as an object, so the real process variables play no part.
 * The cases go from defaults, through accepted spellings, to values that must throw.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('server settings', () => {
  it('takes the defaults for unset and blank variables', () => {
    // Both values are blank once trimmed, so they are dropped before the defaults are filled in;
    // an empty LOG_LEVEL that was kept would match none of the allowed words.
    const settings = readSettings({ PORT: '  ', LOG_LEVEL: '' }, '/srv');
    expect(settings.port).toBe(8100);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.app).toMatchObject({
      seed: null,
      sandbox: true,
      corsOrigins: [],
      scriptHost: null,
      imageHosts: [],
      rateLimit: { max: 60, timeWindowMs: 60_000 },
      trustProxy: false,
      logger: { level: 'info' },
      database: {},
    });
    // The request timeout gets no default here, so unset stays distinct from "0", which arrives as
    // the number 0.
    expect(settings.app.requestTimeoutMs).toBeUndefined();
  });

  // "0" means off for a rate limit but stays a number for the request timeout, whose range starts
  // at 0 and has no word for off. Relative paths resolve against the `/srv` passed below.
  it.each([
    [{ PARVEX_RATE_LIMIT: 'OFF' }, { rateLimit: false }],
    [{ PARVEX_RATE_LIMIT: '0' }, { rateLimit: false }],
    [{ PARVEX_RATE_LIMIT: ' 12 ' }, { rateLimit: { max: 12 } }],
    [{ PARVEX_SEARCH_RATE_LIMIT: 'false' }, { rateLimit: { max: 60, searchMax: false } }],
    [{ PARVEX_SEARCH_RATE_LIMIT: '500' }, { rateLimit: { searchMax: 500 } }],
    [{ PARVEX_TRUST_PROXY: 'on' }, { trustProxy: 1 }],
    [{ PARVEX_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ PARVEX_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ PARVEX_TRUST_PROXY: '10.0.0.0/8, 192.0.2.1' }, { trustProxy: ['10.0.0.0/8', '192.0.2.1'] }],
    [{ PARVEX_SANDBOX: 'False' }, { sandbox: false }],
    [{ PARVEX_SANDBOX: 'yes' }, { sandbox: true }],
    [
      { PARVEX_SEED: 'seed.json', PARVEX_STATIC_DIR: 'www' },
      { seed: '/srv/seed.json', staticDir: '/srv/www' },
    ],
    [{ PARVEX_DB_STATEMENT_TIMEOUT_MS: '300' }, { database: { statementTimeoutMs: 300 } }],
    [{ PARVEX_REQUEST_TIMEOUT_MS: '0' }, { requestTimeoutMs: 0 }],
    [
      { PARVEX_IMAGE_HOSTS: 'https://img.example.com' },
      { imageHosts: ['https://img.example.com'] },
    ],
  ])('reads %j', (env, expected) => {
    // Only the listed keys are compared, so `{ max: 12 }` passes with the default time window
    // beside it.
    expect(readSettings(env, '/srv').app).toMatchObject(expected);
  });

  // Ports end at 65,535 and milliseconds at 2,147,483,647, so 70000 and 9999999999 are out of
  // range; 1.5 and 2.5 are refused, not rounded.
  it.each([
    ['PORT', 'http', 'PORT must be a port number'],
    ['PORT', '70000', 'PORT must be a port number'],
    ['PARVEX_RATE_LIMIT', '1.5', 'PARVEX_RATE_LIMIT must be a whole number or "off"'],
    ['PARVEX_RATE_LIMIT', 'lots', 'PARVEX_RATE_LIMIT must be a whole number or "off"'],
    ['PARVEX_SEARCH_RATE_LIMIT', '-5', 'PARVEX_SEARCH_RATE_LIMIT must be a whole number or "off"'],
    [
      'PARVEX_DB_CONNECT_TIMEOUT_MS',
      '2.5',
      'PARVEX_DB_CONNECT_TIMEOUT_MS must be a whole number of milliseconds',
    ],
    [
      'PARVEX_REQUEST_TIMEOUT_MS',
      '9999999999',
      'PARVEX_REQUEST_TIMEOUT_MS must be a whole number of milliseconds',
    ],
    [
      'LOG_LEVEL',
      'loud',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    ],
  ])('refuses %s=%s in one line naming the setting, not its value', (name, value, message) => {
    // Given an Error, `toThrow` compares the whole message, where a plain string would accept a
    // longer one containing it; a message that also quoted the value would fail.
    expect(() => readSettings({ [name]: value })).toThrow(new Error(message));
  });
});
