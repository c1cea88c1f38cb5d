import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { atRest, openFromMenu } from './helpers';
import { openLocation, registeredCard } from './pay-helpers';
import { carWithPlate } from './session-records';

// The smallest phones still sold, a phone on its side, and a phone whose large-text
// setting doubles the root font size.
const VIEWS = [
  { name: '320x568', viewport: { width: 320, height: 568 }, largeText: false },
  { name: '640x360', viewport: { width: 640, height: 360 }, largeText: false },
  { name: '412x915 large text', viewport: { width: 412, height: 915 }, largeText: true },
];

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'a ticket found',
    open: async (page) => {
      await openFromMenu(page, 'Tickets');
      await page.locator('#licensePlate input:not(.cloned-input)').fill('XYZ789');
      await page.locator('#ticketId input:not(.cloned-input)').fill('T-1004');
      await page.getByRole('button', { name: 'Search' }).tap();
      await expect(page.locator('page-ticket-modal').getByText('Total Due')).toBeVisible();
    },
  },
  {
    name: 'the terms',
    open: (page) => openFromMenu(page, 'Terms of Service'),
  },
  {
    name: 'the privacy policy',
    open: (page) => openFromMenu(page, 'Privacy Policy'),
  },
  {
    name: 'a location paid by plate',
    open: (page) => openLocation(page, 'harbor', 'Harbor Street Lot'),
  },
  {
    name: 'the card form',
    open: async (page) => {
      await openFromMenu(page, 'Manage Payments');
      await page.getByRole('button', { name: 'Add Payment Method' }).tap();
    },
  },
  {
    name: 'the side menu',
    open: async (page) => {
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').tap();
      await expect(page.locator('ion-menu')).toBeVisible();
    },
  },
];

/**
 * What a driver could not read on the screen: a word split between lines, letter by
 * letter, for want of room, or cut off by the box around it, and a link or control running past the screen's edge
 * (nothing scrolls sideways to it).
 */
function unreadable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The first box between the text and the screen's content that cuts the word off
    // at its sides, looking through the components' own shadow trees.
    const clippedBy = (from: Element, root: Element, word: DOMRect): string | undefined => {
      for (let el: Element | null = from; el && el !== root;) {
        if (getComputedStyle(el).overflowX !== 'visible') {
          const box = el.getBoundingClientRect();
          if (word.right > box.right + 1 || word.left < box.left - 1)
            return `${el.tagName.toLowerCase()}.${el.className}`;
        }
        el =
          el.assignedSlot ??
          el.parentElement ??
          ((el.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
          null;
      }
      return undefined;
    };
    const roots = document.querySelectorAll(
      '.ion-page:not(.ion-page-hidden) ion-content, ion-modal ion-content, ion-menu.show-menu ion-content',
    );
    for (const root of roots) {
      if (root.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // An address is one long token: it may break anywhere, but must stay on the screen.
        if (node.parentElement?.closest('a')) continue;
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\p{L}{2,}/gu)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rects = [...range.getClientRects()];
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`"${m[0]}" split over ${lines.size} lines`);
          const word = range.getBoundingClientRect();
          const cut = clippedBy(node.parentElement!, root, word);
          if (cut) found.push(`"${m[0]}" cut off by ${cut}`);
        }
      }
      for (const control of root.querySelectorAll('a, button, ion-button, input')) {
        const box = control.getBoundingClientRect();
        if (box.width > 0 && box.right > window.innerWidth + 1)
          found.push(`"${control.textContent?.trim()}" ends at ${Math.round(box.right)}px`);
      }
    }
    return found;
  });
}

for (const view of VIEWS) {
  test.describe(view.name, () => {
    test.use({ viewport: view.viewport });

    test.beforeEach(async ({ page, preload, openApp }) => {
      if (view.largeText)
        await page.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '200%';
          }),
        );
      await preload({
        storageVersion: 1,
        cars: [carWithPlate('SIZE1')],
        transactionTokens: [await registeredCard(page.request)],
      });
      await openApp();
    });

    for (const screen of SCREENS) {
      test(`${screen.name}: every word whole and every link on the screen`, async ({ page }) => {
        await screen.open(page);
        await atRest(page);
        expect(await unreadable(page)).toEqual([]);
      });
    }
  });
}
