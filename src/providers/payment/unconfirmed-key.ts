/** Where the purchases in doubt are kept, so a restart of the app does not forget them. */
export const UNCONFIRMED_KEY = 'unconfirmedPurchases';

/** The title of every message about a payment whose answer never came. */
export const UNCONFIRMED_TITLE = 'Payment not confirmed';
