/**
 * A stored card that cannot pay for what was asked. It carries its text where a
 * backend failure carries its body, so `failureMessage` shows it like one.
 */
export class UnusableCardError extends Error {
  readonly error: { message: string };

  constructor(message: string) {
    super(message);
    this.name = 'UnusableCardError';
    this.error = { message };
  }
}

export const VALET_NEEDS_REGISTERED_CARD =
  'This card cannot be used for valet. Please add the card again.';
