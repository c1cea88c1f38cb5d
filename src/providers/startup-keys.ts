/** What start-up reads first, in this order: the data's version, then the four stores. */
export const STARTUP_KEYS: readonly string[] = [
  'storageVersion',
  'cars',
  'options',
  'transactionTokens',
  'reservations',
];
