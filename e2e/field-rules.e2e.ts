/*
 * Checks the messages that the card form and the car form show under a field, and that a valid
 * card is saved. The card tests share a `beforeEach` that stores a car, starts the app and opens
 * Manage Payments; the car form test stands outside that group and does its own set-up. Text is
 * entered in several ways, as single insertions, key events or a plain fill, and the results are
 * read from the screen, from the recorded requests or from storage.
 */
import type { Page } from '@playwright/test';
import { expect, storedValue, test } from './fixtures';
import { fillCard, openFromMenu, tapIn } from './helpers';
import { carWithPlate } from './session-records';

const CAR = carWithPlate('RULE1');

const payments = (page: Page) => page.locator('page-payments');
const errorUnder = (page: Page, field: string) =>
  payments(page).locator(`#${field}`).locator('.error-text');

test.describe('the card form', () => {
  test.beforeEach(async ({ preload, openApp, page }) => {
    await preload({ storageVersion: 1, cars: [CAR] });
    await openApp();
    await openFromMenu(page, 'Manage Payments');
    await expect(payments(page).locator('payment-form')).toBeVisible();
  });

  test('says at once under the field when a number fails its check or an expiry is past, and asks no vendor', async ({
    page,
    requests,
  }) => {
    // 4111111111111111 passes the Luhn check with a sum of 30; ending in 2 it sums to 31, which 10
    // does not divide, so only the check digit is wrong.
    await tapIn(page, payments(page).locator('#ccnumber input'), '4111111111111112');
    // Still in the field: told without leaving it.
    await expect(errorUnder(page, 'ccnumber')).toBeVisible();
    await expect(errorUnder(page, 'ccnumber')).toHaveText(
      'This card number is not valid. Check the digits.',
    );
    // January 2020, entered with a four-digit year.
    await tapIn(page, payments(page).locator('#ccexp input'), '012020');
    await expect(errorUnder(page, 'ccexp')).toBeVisible();
    await expect(errorUnder(page, 'ccexp')).toHaveText('This card has expired.');
    await expect(payments(page).locator('#submitPaymentButton')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    if (process.env['SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['SHOTS_DIR']}/card-form-rules.png` });
    }
    // `requests` is first asked for by this test, so it records from here on and not the start-up
    // in `beforeEach`. That is enough, as the number is typed only afterwards.
    expect(
      requests.some((r) => r.url().includes('/SecureSubmit.v1/') && r.method() === 'POST'),
    ).toBe(false);
  });

  test('every field keeps its floating label, the first one made included', async ({ page }) => {
    for (const field of ['ccnumber', 'ccexp', 'cvv', 'zip']) {
      await expect(payments(page).locator(`#${field}`)).toHaveClass(
        /input-label-placement-floating/,
      );
    }
  });

  test('saves an American Express card with its 4-digit CVV', async ({ page }) => {
    await fillCard(page, payments(page), '378282246310005', '1230', '1234', '10001');
    await payments(page).locator('#submitPaymentButton').tap();
    await expect(payments(page).locator('ion-item-sliding')).toHaveCount(1);
    // The list on screen and the stored tokens are checked separately; polling allows the write to
    // land later. The expected 0005 is the end of 378282246310005.
    await expect
      .poll(async () =>
        ((await storedValue(page, 'transactionTokens')) as { last_four: string }[]).map(
          (c) => c.last_four,
        ),
      )
      .toEqual(['0005']);
  });
});

test('the car form says the plate rule under the field', async ({ page, preload, openApp }) => {
  await preload({ storageVersion: 1, cars: [CAR] });
  await openApp();
  await openFromMenu(page, 'My Cars');
  await page.locator('page-cars').getByRole('button', { name: 'Add Car' }).click();
  await page.locator('page-cars #carName input').fill('Van');
  // One character, just below the minimum of two.
  await page.locator('page-cars #licensePlate input').fill('A');
  // Moves the focus away, so the plate field has been left when its message is looked for.
  await page.locator('page-cars #carName input').focus();
  await expect(page.locator('page-cars #licensePlate .error-text')).toBeVisible();
  await expect(page.locator('page-cars #licensePlate .error-text')).toHaveText(
    '2 to 10 letters, digits, blanks or hyphens.',
  );
  await expect(page.locator('page-cars #carFormSubmitButton')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
});
