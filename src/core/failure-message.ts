/**
 * The message of a failed backend call. An `HttpErrorResponse` carries the parsed
 * answer body in `error`; only a JSON object counts as an error body. A failure
 * without one (no connection, an answer that is not JSON) has no message, and the
 * caller gets `undefined` so it can choose its own text.
 */
export function failureMessage(err: unknown): string | undefined {
  const body = errorBody(err);
  if (!body) return undefined;
  return text(body['message']) ?? nestedMessage(body);
}

/** Only the `message` of the body's `error` record, for screens that show the nested form. */
export function nestedFailureMessage(err: unknown): string | undefined {
  const body = errorBody(err);
  return body ? nestedMessage(body) : undefined;
}

type JsonRecord = Record<string, unknown>;

function errorBody(err: unknown): JsonRecord | undefined {
  // The failure itself is usually a class instance (HttpErrorResponse): read its `error`.
  if (typeof err !== 'object' || err === null) return undefined;
  const body = (err as JsonRecord)['error'];
  return isJsonRecord(body) ? body : undefined;
}

function nestedMessage(body: JsonRecord): string | undefined {
  const nested = body['error'];
  return isJsonRecord(nested) ? text(nested['message']) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A record as parsed from JSON. Errors, events and other class instances are left
 * out on purpose: a network failure's `TypeError` has a `message` that is not the
 * backend's.
 */
function isJsonRecord(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
