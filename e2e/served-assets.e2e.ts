import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';

// What a phone's browser receives on a first start: the page fresh, the built
// code compressed and, where its name is its content's hash, kept for a year.
test('the app arrives compressed, its hashed files cached and its page revalidated', async ({
  page,
  openApp,
}) => {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await openApp();

  const page_ = responses.find((r) => new URL(r.url()).pathname === '/');
  expect(page_?.status()).toBe(200);
  expect((await page_?.allHeaders())?.['cache-control']).toBe('no-cache');

  const code = responses.filter((r) =>
    /\/(main|chunk|styles|polyfills)-[\w-]{8}\.(js|css)$/.test(r.url()),
  );
  expect(code.map((r) => new URL(r.url()).pathname)).toContainEqual(
    expect.stringMatching(/^\/main-/),
  );
  for (const response of code) {
    const headers = await response.allHeaders();
    const body = await response.body();
    expect(headers['cache-control'], response.url()).toBe('public, max-age=31536000, immutable');
    // Files under 1 kB are not worth compressing and may come as they are.
    if (body.length >= 1024)
      expect(headers['content-encoding'], response.url()).toMatch(/^(br|gzip)$/);
  }
  const main = code.find((r) => new URL(r.url()).pathname.startsWith('/main-'));
  expect((await main?.allHeaders())?.['content-encoding']).toBe('br');
});

// Android's Chrome draws its keyboard over the page unless told; over it, the keyboard
// would hide a button at the foot (the pay button while a space number is typed).
test('the page asks for the layout to shrink above the on-screen keyboard', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const viewport = /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1] ?? '';
  expect(viewport.split(/,\s*/)).toEqual(
    expect.arrayContaining(['width=device-width', 'interactive-widget=resizes-content']),
  );
});

// What the first screen does without, each named by a text only its code holds. A
// static import from anything in the first load brings a library's code into main.js.
const LEFT_OUT = [
  // Fetched with the first form; a value reference to a form's class from a screen in
  // the first load once brought it (a fifth more code) into main.js.
  { what: 'the forms library', marker: 'ngModel' },
  // Loaded with the plugin an adapter uses; a browser starts without it. The phone's
  // bridge, not Capacitor's code, says where the app runs.
  { what: "Capacitor's code", marker: 'CapacitorCookies' },
  // Built once a screen with a menu button is on show; its template and running
  // reservation's code come with it (its first entry names it).
  { what: 'the side menu', marker: 'Search for Parking' },
  // A location's description is the one markup shown, written by the directive that
  // cleans it: an [innerHTML] binding anywhere brings Angular's HTML sanitiser along
  // (its list of void elements names it).
  { what: "Angular's HTML sanitiser", marker: 'area,br,col,hr,img,wbr' },
  // The card tokenizer's service comes with the card forms, or once the first screen
  // is on show to load the vendor's script.
  { what: 'the card tokenizer', marker: 'The card tokenization client is not loaded' },
];

test('the first load leaves to later what the first screen does without', async ({
  page,
  openApp,
}) => {
  const mains: Response[] = [];
  page.on('response', (r) => {
    if (/\/main-[\w-]{8}\.js$/.test(r.url())) mains.push(r);
  });
  await openApp();
  expect(mains).toHaveLength(1);
  const main = (await mains[0].body()).toString();
  for (const { what, marker } of LEFT_OUT)
    expect(main.includes(marker), `main.js holds ${what}`).toBe(false);
});
