import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, seriousViolations } from './helpers';

const CAR = {
  id: '1',
  name: 'Work car',
  licensePlate: 'KEY1',
  licenseState: '',
  isEditing: false,
  selected: true,
};

interface Focused {
  where: string;
  visible: boolean;
  inPage: boolean;
}

/** The element that has the focus, inside shadow roots, and whether it is drawn as focused. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    const hosts: Element[] = [];
    while (el?.shadowRoot?.activeElement) {
      hosts.push(el);
      el = el.shadowRoot.activeElement;
    }
    if (!el || el === document.body) return { where: 'body', visible: false, inPage: false };
    const drawn = (e: Element) => {
      const s = getComputedStyle(e);
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      return outline || s.boxShadow !== 'none';
    };
    // Ionic marks a focused control's host and draws its focus background from it.
    // Text fields and other controls draw their ring on the Ionic element around them.
    const wrapper = el.closest('ion-input, ion-textarea, ion-item-option');
    const visible =
      drawn(el) ||
      (wrapper !== null && drawn(wrapper)) ||
      hosts.some((h) => h.classList.contains('ion-focused') || drawn(h));
    const top = hosts[0] ?? el;
    const inPage =
      !!top.closest('.ion-page:not(.ion-page-hidden)') || !!top.closest('ion-menu, ion-modal');
    const where = `${top.tagName.toLowerCase()}${top.id ? '#' + top.id : ''} ${(
      el.getAttribute('aria-label') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 30)}`;
    return { where, visible, inPage };
  });
}

/**
 * Tabs through a screen from where the focus is, round once: every stop is on the
 * screen and drawn as focused. Past the page's last control the browser's own
 * controls come (the focus is on the body then), and the next Tab starts again.
 */
async function keyboardPass(page: Page, limit = 16): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.where === 'body') continue;
    if (seen.includes(f.where)) break;
    seen.push(f.where);
    expect(f, `stop ${seen.length}: ${f.where}`).toMatchObject({ visible: true, inPage: true });
  }
  expect(seen.length).toBeGreaterThan(0);
  return seen;
}

async function heading(page: Page): Promise<string[]> {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('heading', { level: 1 })
    .allInnerTexts();
}

test.describe('every screen', () => {
  test.beforeEach(async ({ preload, openApp }) => {
    await preload({ storageVersion: 1, cars: [CAR] });
    await openApp();
  });

  for (const [entry, title, selector] of [
    ['Search for Parking', 'Search for Parking', 'page-home'],
    ['My Cars', 'My Cars', 'page-cars'],
    ['Manage Payments', 'Manage Payments', 'page-payments'],
    ['Reservations', 'Reservations', 'page-reservations'],
    ['Tickets', 'Tickets', 'page-tickets'],
    ['Options', 'Options', 'page-options'],
    ['Terms of Service', 'Terms and Services', 'page-terms'],
    ['Privacy Policy', 'Privacy Policy', 'page-privacy'],
  ] as const) {
    test(`${entry}: one level-1 heading, no serious axe finding, a keyboard pass that stays visible`, async ({
      page,
    }) => {
      if (entry !== 'Search for Parking') await openFromMenu(page, entry);
      await expect(page.locator(selector)).toBeVisible();
      await expect.poll(() => heading(page)).toEqual([title]);
      // The new screen has the focus on its title.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
        .toBe(title);
      expect(await seriousViolations(page, selector)).toEqual([]);
      await keyboardPass(page, 8);
    });
  }
});
