import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { formatExpiration } from './card-format';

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

/** Whether a card number's digits pass the Luhn check that every card number carries. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** A mistyped number (Luhn) is told before the vendor is asked; only once it is long enough. */
export function luhnValidator(control: AbstractControl<string | null>): ValidationErrors | null {
  const digits = String(control.value ?? '').replace(/\D/g, '');
  if (digits.length < CARD_NUMBER_MIN_LENGTH - 2) return null;
  return passesLuhn(digits) ? null : { luhn: true };
}

/**
 * A complete expiry that is no month (13) or lies before the current month. A card
 * is good until the end of its month. `now` is read when the check runs.
 */
export function expiryDateValidator(now: () => Date = () => new Date()) {
  return (control: AbstractControl<string | null>): ValidationErrors | null => {
    const { month, year } = formatExpiration(String(control.value ?? ''));
    if (month.length === 0 || year.length !== 4) return null;
    const m = Number(month);
    if (m < 1 || m > 12) return { expiryMonth: true };
    const today = now();
    const expired = Number(year) * 12 + m < today.getFullYear() * 12 + today.getMonth() + 1;
    return expired ? { expired: true } : null;
  };
}

export const cardNumberValidators: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(CARD_NUMBER_MIN_LENGTH),
  Validators.pattern(CARD_NUMBER_PATTERN),
  luhnValidator,
];

export const expiryValidators: ValidatorFn[] = [
  Validators.required,
  Validators.maxLength(EXPIRY_MAX_LENGTH),
  Validators.pattern(EXPIRY_PATTERN),
  expiryDateValidator(),
];

/** What the card form says under a field whose value breaks its rule. */
export function cardFieldError(errors: ValidationErrors | null | undefined): string {
  if (!errors) return '';
  if (errors['luhn']) return 'This card number is not valid. Check the digits.';
  if (errors['expired']) return 'This card has expired.';
  if (errors['expiryMonth']) return 'The month must be 01 to 12.';
  return '';
}
