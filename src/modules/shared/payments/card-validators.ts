import { ValidatorFn, Validators } from '@angular/forms';

/**
 * Runs of digits, each followed by at most one white-space character. Written
 * without nested repetition so that a long text cannot make it backtrack.
 */
export const CARD_NUMBER_PATTERN = /^\d+(?:\s\d+)*\s?$/;

/** One or two digits, " / ", then any number of digits. */
export const EXPIRY_PATTERN = /^\d{1,2}\s\/\s\d*$/;

/** Blanks count: 11 digits shown in groups are long enough. */
export const CARD_NUMBER_MIN_LENGTH = 13;
export const EXPIRY_MAX_LENGTH = 9;

export const cardNumberValidators: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(CARD_NUMBER_MIN_LENGTH),
  Validators.pattern(CARD_NUMBER_PATTERN),
];

export const expiryValidators: ValidatorFn[] = [
  Validators.required,
  Validators.maxLength(EXPIRY_MAX_LENGTH),
  Validators.pattern(EXPIRY_PATTERN),
];
