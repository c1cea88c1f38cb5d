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

/** Whether nobody will read the answer any more: it went out as a time-out, or the client left. */
export type Abandoned = () => boolean;

/**
 * Called just before a purchase commits: once the request has been answered with a
 * time-out, or its client has gone, the purchase is rolled back, so that nobody pays
 * for an answer they never got.
 */
export function refuseIfAbandoned(abandoned: Abandoned | undefined): void {
  if (abandoned?.()) throw new HttpError(503, UNAVAILABLE_MESSAGE);
}
