/** One failed schema check, as the validator reports it. */
export interface ValidationFailure {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Record<string, unknown>;
}

/** Said when the failed field is not one a driver knows by name. */
export const UNREADABLE_REQUEST_MESSAGE =
  'The request was not in the form the service expects. Please try again, or update the app if this keeps happening.';

// Members the app sends, by the name a driver knows them by. Others are internal
// (identifiers, card references): nothing a driver could put right.
const FIELD_NAMES: Record<string, string> = {
  licensePlate: 'license plate',
  plate: 'license plate',
  licenseState: 'license state',
  space: 'space number',
  email: 'e-mail address',
  q: 'search text',
  lat: 'position',
  lon: 'position',
  radius: 'search radius',
  ticketId: 'ticket number',
  zip: 'zip code',
  vehicle: 'car',
  payment: 'card',
};

/**
 * A refusal of a request that failed its schema, in words a driver can read: the
 * validator's own text ("body/vehicle/licensePlate must NOT have more than 20
 * characters") would reach the screen as it is. Only the first failure is told.
 */
export function plainValidationMessage(failures: readonly ValidationFailure[]): string {
  const failure = failures[0];
  if (!failure) return UNREADABLE_REQUEST_MESSAGE;
  const name = FIELD_NAMES[fieldOf(failure)];
  if (!name) return UNREADABLE_REQUEST_MESSAGE;
  const limit = failure.params['limit'];
  switch (failure.keyword) {
    case 'required':
      return `The ${name} is missing.`;
    case 'maxLength':
      return `The ${name} is too long: it can have at most ${String(limit)} characters.`;
    case 'minLength':
      return limit === 1
        ? `The ${name} is missing.`
        : `The ${name} is too short: it needs at least ${String(limit)} characters.`;
    default:
      return `The ${name} is not valid.`;
  }
}

/** The member a failure is about: the missing one, else the last step of its path. */
function fieldOf(failure: ValidationFailure): string {
  const missing = failure.params['missingProperty'];
  if (failure.keyword === 'required' && typeof missing === 'string') return missing;
  const steps = failure.instancePath.split('/');
  return steps[steps.length - 1] ?? '';
}
