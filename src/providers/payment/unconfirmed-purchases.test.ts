import { UNCONFIRMED_WINDOW_MS, UnconfirmedPurchases, purchaseKey } from './unconfirmed-purchases';

describe('UnconfirmedPurchases', () => {
  const sent = new Date('2026-06-15T14:00:00Z');
  const attempt = {
    key: purchaseKey('ab 123', 'z1'),
    plate: 'AB 123',
    zone: 'Harbour',
    price: '$2.00',
  };

  it.each([
    ['at once', 0, true],
    ['just under ten minutes later', UNCONFIRMED_WINDOW_MS - 1, true],
    ['ten minutes later', UNCONFIRMED_WINDOW_MS, false],
    ['an hour later', 3600_000, false],
  ])('a lost purchase is found %s: %s', (_when, after, found) => {
    const purchases = new UnconfirmedPurchases();
    purchases.remember(attempt, sent);
    expect(purchases.find(attempt.key, sent.getTime() + after)?.price).toBe(
      found ? '$2.00' : undefined,
    );
  });

  it('matches the same plate and zone however the plate is written, nothing else', () => {
    const purchases = new UnconfirmedPurchases();
    purchases.remember(attempt, sent);
    const at = sent.getTime() + 1000;
    expect(purchases.find(purchaseKey('AB123', 'z1'), at)).toBeDefined();
    expect(purchases.find(purchaseKey('AB 124', 'z1'), at)).toBeUndefined();
    expect(purchases.find(purchaseKey('AB 123', 'z2'), at)).toBeUndefined();
  });

  it('forgets a purchase once it is confirmed; a newer loss replaces the older', () => {
    const purchases = new UnconfirmedPurchases();
    purchases.remember(attempt, sent);
    const later = new Date(sent.getTime() + 9 * 60_000);
    purchases.remember({ ...attempt, price: '$3.50' }, later);
    // Counted from the newer loss.
    expect(purchases.find(attempt.key, sent.getTime() + 15 * 60_000)?.price).toBe('$3.50');
    purchases.forget(attempt.key);
    expect(purchases.find(attempt.key, later.getTime())).toBeUndefined();
  });
});
