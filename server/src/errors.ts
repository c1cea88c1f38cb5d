/** A refusal whose message is safe to show to the client. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const paymentRefused = (message: string): HttpError => new HttpError(402, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export const UNAVAILABLE_MESSAGE =
  'The service cannot answer right now; please try again in a moment';

/**
 * Called just before a purchase commits: once the request has been answered with a
 * time-out, the purchase is rolled back, so that nobody pays for an answer they never got.
 */
export function refuseIfAbandoned(signal: AbortSignal | undefined): void {
  // Fastify also aborts `request.signal` as soon as a request's body has been read
  // (Node closes the request stream then): only its own time-out means abandoned.
  const reason: unknown = signal?.aborted ? signal.reason : undefined;
  if ((reason as { code?: unknown } | undefined)?.code === 'FST_ERR_HANDLER_TIMEOUT')
    throw new HttpError(503, UNAVAILABLE_MESSAGE);
}
