/*
 * Looks up parking tickets and pays them through the app's screens, against the backend's seeded
 * tickets. Most tests go through `openTickets`, then `search`, then a tap on pay in the ticket's
 * modal, and read the outcome from the toast, the modal and the line left on the tickets screen.
 * Routes on the ticket address stand between app and backend to lose, delay or alter an answer.
 * The requests recorded by the fixture show how many payments were really sent, which matters
 * wherever an answer is lost.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  holdAnswers,
  noticeCodeArrived,
  openFromMenu,
  screenshot,
  seriousViolations,
} from './helpers';
import { carWithPlate } from './session-records';

/**
 * Selected and with a plate, this car lets the app start on home instead of setup. The searches
 * use other plates, so a ticket need not belong to a stored car.
 */
const CAR = carWithPlate('TIX1');

/** A card already registered with the test seed's backend (server/seed/README.md). */
function storedCard(paymentId: string, last4: string) {
  // Both stored cards share the same token; it is `paymentId` that tells the backend which card is
  // meant. `last4` is repeated in the nested list and must agree with it.
  return {
    token_value: 'supt_seeded',
    last_four: last4,
    exp_month: '12',
    exp_year: '2035',
    card_type: 'visa',
    customer: { payment: { type: 'hps', paymentId } },
    selected: true,
    cards: { data: [{ last4, exp_month: '12', exp_year: '2035', brand: 'visa' }] },
  };
}
const VISA = storedCard('card_test_visa', '1111');
const DECLINING = storedCard('card_test_declined', '9995');

/**
 * Functions, because each test has its own page; the locators they give look the element up again
 * at every use.
 */
const tickets = (page: Page) => page.locator('page-tickets');
const modal = (page: Page) => page.locator('page-ticket-modal');
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * The store is filled before the app starts. With the default of no cards, the first tap on pay
 * leads to the payment modal instead of a charge.
 */
async function openTickets(
  page: Page,
  preload: (e: Record<string, unknown>) => Promise<void>,
  openApp: () => Promise<void>,
  cards: unknown[] = [],
) {
  await preload({ storageVersion: 1, cars: [CAR], transactionTokens: cards });
  await openApp();
  await openFromMenu(page, 'Tickets');
  await expect(tickets(page).getByRole('heading', { name: 'Pay a ticket' })).toBeVisible();
}

/**
 * Returns after the click without waiting for an answer, so the caller has to wait for the modal,
 * the toast or the busy button it expects.
 */
async function search(page: Page, plate: string, id: string): Promise<void> {
  await tickets(page).locator('#licensePlate input').fill(plate);
  await tickets(page).locator('#ticketId input').fill(id);
  await tickets(page).getByRole('button', { name: 'Search' }).click();
}

/** Taps pay in the ticket's modal: the notice says `message`, the modal stays, no spinner is left. */
async function payKeepsModal(page: Page, message: string): Promise<void> {
  // The toast is awaited first because it marks the end of the attempt. Checked earlier, the modal
  // would be found open simply because the answer had not come yet.
  await modal(page).getByRole('button', { name: 'Tap here to pay' }).click();
  await expect(toast(page)).toHaveText(message);
  await expect(modal(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * A look-up uses the same address with GET, so only the method separates a payment from a search
 * or a check.
 */
const payments = (requests: Request[]) =>
  requests.filter(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/ticket/'),
  );

test('finds an issued ticket, takes a card from the payment modal, pays it once', async ({
  page,
  preload,
  openApp,
  requests,
}) => {
  await openTickets(page, preload, openApp);
  const button = tickets(page).getByRole('button', { name: 'Search' });
  await tickets(page).locator('#licensePlate input').fill('XYZ789');
  // Only the plate is filled at this point: the search needs the ticket's number as well.
  await expect(button).toBeDisabled();
  expect(await seriousViolations(page, 'page-tickets')).toEqual([]);
  await screenshot(page, 'tickets-empty');

  await search(page, 'XYZ789', 'T-1004');
  await expect(modal(page).getByRole('heading', { name: 'Pay a Ticket' })).toBeVisible();
  const rows = modal(page).locator('ion-item');
  // An array asks for exactly these rows in this order. The sums must agree: $5.00 fine plus $1.50
  // fee is $6.50 due.
  await expect(rows).toHaveText([
    /Location\s*Fells Point District/,
    /Time Issued\s*\d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d [AP]M/,
    /Fine Amount\s*\$5\.00/,
    /Fee\s*\$1\.50/,
    /Total Due\s*\$6\.50/,
  ]);
  // Its entrance over: mid-fade its colours are not yet its own.
  await expect(page.locator('ion-modal .modal-wrapper')).toHaveCSS('opacity', '1');
  await screenshot(page, 'ticket-modal');
  expect(await seriousViolations(page, 'page-ticket-modal')).toEqual([]);

  // No card yet: the payment modal opens and nothing is sent.
  await modal(page).getByRole('button', { name: 'Tap here to pay' }).click();
  const cards = page.locator('page-payment-modal');
  await expect(cards.getByRole('heading', { name: 'Manage Payments' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(payments(requests)).toEqual([]);

  const form = cards.locator('payment-form');
  await form.locator('#ccnumber input').fill('4111111111111111');
  await form.locator('#ccexp input').pressSequentially('1230');
  await form.locator('#cvv input').fill('123');
  await form.locator('#zip input').fill('21202');
  await form.locator('#submitPaymentButton').click();
  // Adding a card closes only the payment modal. The ticket's modal is still underneath, and
  // paying takes a second tap.
  await expect(cards).toHaveCount(0);

  await modal(page).getByRole('button', { name: 'Tap here to pay' }).click();
  await expect(toast(page).filter({ hasText: 'Success!' })).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
  await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [payment] = payments(requests);
  // One POST over the whole test: the first tap, made without a card, must not have sent or queued
  // another.
  expect(payments(requests)).toHaveLength(1);
  // The id is given out when the card is registered, so any string will do; the rest of the body
  // must match exactly.
  expect(payment.postDataJSON()).toEqual({
    data: { payment: { type: 'hps', paymentId: expect.any(String) }, type: 'hps' },
  });
  await screenshot(page, 'tickets-paid');

  // Opened again from the menu later: empty fields, the last ticket's line.
  await openFromMenu(page, 'Options');
  await openFromMenu(page, 'Tickets');
  await expect(tickets(page).locator('#licensePlate input')).toHaveValue('');
  await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();
});

test('a paid ticket still opens its modal, and the backend refuses to take it again', async ({
  page,
  preload,
  openApp,
}) => {
  await openTickets(page, preload, openApp, [VISA]);
  // Lower case and a space in the plate still have to find the ticket.
  await search(page, 'abc 1234', 'T-1002');
  await expect(modal(page).locator('ion-item', { hasText: 'Total Due' })).toContainText('$30.00');
  await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();
  // The refusal comes after the tap, so the modal does offer payment for a ticket already shown as
  // paid.
  await payKeepsModal(page, 'This ticket has already been paid');
});

test('a refused search shows the backend message, hides the result and keeps the fields', async ({
  page,
  preload,
  openApp,
}) => {
  await openTickets(page, preload, openApp);
  // A first, successful search puts a result on the screen; without it the empty result checked
  // later would prove nothing.
  await search(page, 'XYZ789', 'T-1003');
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();

  // Only the number changes, so the plate left from the first search goes out again with it.
  await tickets(page).locator('#ticketId input').fill('T-9999');
  await tickets(page).getByRole('button', { name: 'Search' }).click();
  await expect(toast(page)).toHaveText('Ticket not found');
  await expect(tickets(page).locator('.result')).toHaveText('');
  await expect(tickets(page).locator('#ticketId input')).toHaveValue('T-9999');
  await expect(tickets(page).getByRole('button', { name: 'Search' })).toBeEnabled();
  await screenshot(page, 'tickets-refused');
});

test('the fields stop at the lengths the backend looks up', async ({ page, preload, openApp }) => {
  await openTickets(page, preload, openApp);
  for (const [field, length] of [
    ['#licensePlate', 20],
    ['#ticketId', 64],
  ] as const) {
    // Ionic clones the field for a moment while it scrolls it above the keyboard.
    const input = tickets(page).locator(`${field} input:not(.cloned-input)`);
    await input.tap();
    // Real key presses are needed, since a value set by script is not cut by an input's length
    // limit. Five characters too many are typed: 25 for the plate leave 20, and 69 for the number
    // leave 64.
    await page.keyboard.type('A'.repeat(length + 5));
    await expect(input).toHaveValue('A'.repeat(length));
  }
});

test('a search that gets no answer says it did not go through and gives the button back', async ({
  page,
  preload,
  openApp,
}) => {
  await openTickets(page, preload, openApp);
  let release!: () => void;
  // The request waits in the handler until `release` is called, which keeps the search unanswered
  // while the busy button is checked; then it fails as a lost connection would.
  await page.route('**/api/ticket/**', async (route) => {
    await new Promise<void>((r) => (release = r));
    await route.abort('internetdisconnected');
  });
  await search(page, 'XYZ789', 'T-1004');
  await expect(tickets(page).getByRole('button', { name: 'Searching' })).toBeDisabled();
  release();
  await expect(toast(page)).toHaveText(
    'The search did not go through. No answer from Parvex. Check your signal and try again.',
  );
  await expect(tickets(page).getByRole('button', { name: 'Search' })).toBeEnabled();
  await expect(modal(page)).toHaveCount(0);
  await screenshot(page, 'tickets-no-answer');
});

test('a search answered after the driver left opens nothing elsewhere; its ticket is there on coming back', async ({
  page,
  preload,
  openApp,
}) => {
  const failures: string[] = [];
  page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
  await openTickets(page, preload, openApp);
  // The answer is held back until the function returned here is called, so the driver can leave
  // the screen in between.
  const answer = await holdAnswers(page, '**/api/ticket/**');
  await search(page, 'XYZ789', 'T-1003');
  await expect(tickets(page).getByRole('button', { name: 'Searching' })).toBeVisible();
  await openFromMenu(page, 'Options');
  // The wait is set up before the answer is let go; started afterwards, it could miss a response
  // that had already arrived.
  const arrived = page.waitForResponse('**/api/ticket/**');
  answer();
  await arrived;
  await openFromMenu(page, 'Tickets');
  await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();
  // The late answer only fills in the result line. Neither its arrival nor the return to the
  // screen may open the modal.
  await expect(modal(page)).toHaveCount(0);
  expect(failures).toEqual([]);
});

// The tests here that use T-1006 never make the backend take a payment: the card is declined, the
// answer is made up, or the request does not arrive. Those in which the backend does take the
// money use T-1005 and T-1007, so a new paying test needs a ticket no other test expects unpaid.
test.describe('paying a ticket', () => {
  test('a declined card shows its message; the modal stays open', async ({
    page,
    preload,
    openApp,
  }) => {
    await openTickets(page, preload, openApp, [DECLINING]);
    await search(page, 'LOST 1', 'T-1006');
    await payKeepsModal(page, 'Insufficient funds');
  });

  test('a total raised on the backend since the look-up: the driver is told what was charged', async ({
    page,
    preload,
    openApp,
  }) => {
    await openTickets(page, preload, openApp, [VISA]);
    await search(page, 'LOST 1', 'T-1006');
    await expect(modal(page).locator('ion-item').last()).toHaveText(/Total Due\s*\$42\.50/);
    // A late fee added meanwhile: the backend charges the total as it now stands.
    await page.route('**/api/ticket/**', async (route) => {
      // Look-ups go on to the real backend; only the payment's answer is replaced.
      if (route.request().method() !== 'POST') return route.fallback();
      // The payment is turned into a GET, so the backend charges nothing and still supplies a
      // complete ticket to build the answer from.
      const found = (await (await route.fetch({ method: 'GET' })).json()) as {
        ticket: Record<string, unknown>;
      };
      // Amounts are in cents: 4750 is the $47.50 in the message, against $42.50 at the look-up.
      // The app has to report the total in the answer, not the one it showed.
      await route.fulfill({
        json: { ticket: { ...found.ticket, state: 'paid', surcharge: 750, total: 4750 } },
      });
    });
    await modal(page).getByRole('button', { name: 'Tap here to pay' }).click();
    await expect(toast(page)).toHaveText(
      "Success! $47.50 was charged: this ticket's total had changed from $42.50 since it was looked up.",
    );
    await expect(modal(page)).toHaveCount(0);
    await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();
  });

  test('a payment that never reached the backend is reported as not gone through', async ({
    page,
    preload,
    openApp,
  }) => {
    await openTickets(page, preload, openApp, [VISA]);
    await search(page, 'LOST 1', 'T-1006');
    // Only the POST is cut off, so a look-up can still reach the backend, which knows the ticket
    // as unpaid. That is what separates this case from a payment nobody can confirm.
    await page.route('**/api/ticket/**', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await payKeepsModal(page, 'The payment did not go through. Check your signal and try again.');
    await expect(tickets(page).getByText('This ticket has not been paid')).toBeVisible();
  });

  test('with the phone offline nothing is sent, and it says nothing was charged', async ({
    page,
    context,
    preload,
    openApp,
    requests,
  }) => {
    await openTickets(page, preload, openApp, [VISA]);
    await search(page, 'LOST 1', 'T-1006');
    // The search needs its answer while there is still a signal, so the modal must be open before
    // the phone goes offline.
    await expect(modal(page)).toBeVisible();
    // The code that shows a notice is fetched after the start; going offline before it arrived
    // would leave no message to check.
    await noticeCodeArrived(page);
    await context.setOffline(true);
    await payKeepsModal(
      page,
      'You are offline. Nothing was sent and nothing was charged. Please try again when the signal is back.',
    );
    expect(payments(requests)).toEqual([]);
  });

  test('a payment whose answer is lost after the backend took it is found paid, not failed', async ({
    page,
    preload,
    openApp,
    requests,
  }) => {
    await openTickets(page, preload, openApp, [VISA]);
    await search(page, 'LOST 1', 'T-1005');
    await page.route('**/api/ticket/**', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The handler itself sends the payment on, so the backend really takes it before the app's
      // connection is cut. The status check rules out a refusal, which would make the lost answer
      // meaningless.
      const answer = await route.fetch();
      expect(answer.status(), await answer.text()).toBe(200);
      await route.abort('connectionreset');
    });
    await modal(page).getByRole('button', { name: 'Tap here to pay' }).click();
    // The app can only learn this by looking the ticket up after the failure, and the route lets
    // that GET through.
    await expect(toast(page)).toHaveText('This ticket has been paid.');
    await expect(modal(page)).toHaveCount(0);
    await expect(tickets(page).getByText('This ticket has been paid')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A second POST would mean the app had tried to charge again instead of checking.
    expect(payments(requests)).toHaveLength(1);
  });

  test('when not even the check gets an answer, the next tap checks before it charges', async ({
    page,
    preload,
    openApp,
    requests,
  }) => {
    await openTickets(page, preload, openApp, [VISA]);
    await search(page, 'LOST 1', 'T-1007');
    // Here look-ups are cut off as well, so after the lost answer the app cannot find out that the
    // backend took the money.
    await page.route('**/api/ticket/**', async (route) => {
      if (route.request().method() === 'POST') await route.fetch();
      await route.abort('internetdisconnected');
    });
    // The locator is resolved at each click, so it also finds the button of the modal opened the
    // second time.
    const pay = modal(page).getByRole('button', { name: 'Tap here to pay' });
    await pay.click();
    await expect(toast(page)).toContainText('The payment could not be confirmed.');
    await expect(modal(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'ticket-unconfirmed');

    // The modal closed and opened again, then signal back: the tap looks the ticket up,
    // finds it paid and sends no second payment.
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    await tickets(page).getByRole('button', { name: 'More information' }).click();
    // With the routes gone, the tap's look-up reaches the backend. The modal was reopened before
    // that, so the doubt about the payment has to outlive the modal it arose in.
    await page.unrouteAll();
    await pay.click();
    await expect(toast(page).filter({ hasText: 'This ticket has been paid.' })).toBeVisible();
    await expect(modal(page)).toHaveCount(0);
    // The count covers both taps: the one POST is the first, whose answer was lost.
    expect(payments(requests)).toHaveLength(1);
  });
});
