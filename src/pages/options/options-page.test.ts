/*
 * Drives the options form through its rendered controls and checks validation, saving and the
 * erase button. Each test loads a record from an in-memory store, renders the page, then compares
 * three places: the form on screen, the record published by the provider and the keys in the
 * store. Edits must stay in the form until it is submitted.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../ui/notices';
import { CONFIGURATION } from '../../core/configuration-token';
import { Options } from '../../core/records';
import { configuration } from '../../environments/environment';
import { KeyValueStore } from '../../platform/key-value-store';
import { OptionsProvider } from '../../providers/options/options-provider';
import { setChecked, settle, typeInto } from '../../testing/ionic-testing';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { OptionsPage } from './options-page';

/**
 * Without `stored` the store starts empty, as on a fresh install. The options are fetched before
 * the component is created, so the form starts from the loaded record.
 */
async function renderOptions(stored?: Options, environment = 'dev') {
  const store = new MemoryKeyValueStore(stored ? { options: stored } : {});
  const toasts: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: store },
      { provide: CONFIGURATION, useValue: { ...configuration, environment } },
      {
        provide: Notices,
        useValue: { presentToast: async (...args: unknown[]) => void toasts.push(args) },
      },
    ],
  });
  const options = TestBed.inject(OptionsProvider);
  await options.fetchOptions();
  const fixture = TestBed.createComponent(OptionsPage);
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  const box = host.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!;
  // A function, because the address field exists only while the box is ticked and has to be looked
  // up afresh; the box and the save button are captured once.
  const email = () => host.querySelector<HTMLIonInputElement>('#email');
  const save = host.querySelector<HTMLIonButtonElement>('#saveOptions')!;
  return {
    fixture,
    host,
    store,
    toasts,
    box,
    email,
    save,
    published: () => options.getOptionsObservable().value,
    tick: (on: boolean) => setChecked(fixture, box, on),
    type: (text: string) => typeInto(fixture, email()!, text),
    // Sends the submit event straight to the form, so it gets past a disabled button and tests the
    // page's own check.
    async submit() {
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle(fixture);
    },
  };
}

describe('OptionsPage', () => {
  it('on a fresh install shows a clear box and no address, and saves the defaults', async () => {
    const page = await renderOptions();
    expect(page.box.checked).toBe(false);
    expect(page.email()).toBeNull();

    await page.submit();

    expect(page.store.values.get('options')).toEqual({
      receipts: false,
      email: '',
      language: 'en',
    });
    // One toast with its text, duration in milliseconds and position, in the order they were
    // passed.
    expect(page.toasts).toEqual([['Options saved.', 3000, 'bottom']]);
  });

  it('shows the stored record', async () => {
    const page = await renderOptions({ receipts: true, email: 'me@example.com', language: 'en' });
    expect(page.box.checked).toBe(true);
    expect(page.email()!.value).toBe('me@example.com');
    expect(page.save.disabled).toBe(false);
  });

  // The two longest rows count 64 + 1 + 185 + 4 = 254 characters, which is accepted, and 255 with
  // one more letter before the @, which is not.
  it.each([
    ['', false],
    ['me@example.com', true],
    ['first.last@mail.example.org', true],
    ['"odd person"@example.com', true],
    ['me@[192.168.0.1]', true],
    ['me@localhost', false],
    ['me@example.c', false],
    ['me..you@example.com', false],
    ['me@exa_mple.com', false],
    ['me example@example.com', false],
    ['@example.com', false],
    // The longest address mail can carry, and one letter more (never deliverable).
    [`${'a'.repeat(64)}@${'b'.repeat(185)}.com`, true],
    [`${'a'.repeat(65)}@${'b'.repeat(185)}.com`, false],
  ])('with receipts wanted, the address %j can be saved: %s', async (address, valid) => {
    const page = await renderOptions();
    await page.tick(true);
    // Ticking the box makes the address required, so saving is blocked before anything is typed.
    expect(page.save.disabled).toBe(true);

    await page.type(address);

    expect(page.save.disabled).toBe(!valid);
  });

  // Clearing the box hides the field but keeps its text and its format check. To get out, the test
  // ticks the box again, empties the field and clears the box: an empty address is valid when no
  // receipts are wanted.
  it('keeps checking a malformed address hidden by clearing the box', async () => {
    const page = await renderOptions();
    await page.tick(true);
    await page.type('me@localhost');

    await page.tick(false);
    expect(page.email()).toBeNull();
    expect(page.save.disabled).toBe(true);

    await page.tick(true);
    await page.type('');
    await page.tick(false);
    expect(page.save.disabled).toBe(false);
  });

  it('publishes nothing until "Save Options", then the whole record with its language kept', async () => {
    const page = await renderOptions({ receipts: false, email: '', language: 'es' });
    // Keeps the published object itself, so that `toBe` below can show it was not replaced while
    // the form was edited.
    const before = page.published();
    // Loading may already have written the record, so the writes are compared with this count
    // rather than with zero.
    const writes = page.store.writesOf('options').length;

    await page.tick(true);
    await page.type('me@example.com');

    expect(page.published()).toBe(before);
    expect(page.published()).toEqual({ receipts: false, email: '', language: 'es' });
    expect(page.store.writesOf('options')).toHaveLength(writes);

    await page.submit();

    // The form has no language control here, yet `es` survives: saving must carry over the fields
    // it does not edit.
    expect(page.published()).toEqual({ receipts: true, email: 'me@example.com', language: 'es' });
    expect(page.store.values.get('options')).toEqual({
      receipts: true,
      email: 'me@example.com',
      language: 'es',
    });
    // The record once held by the rest of the app was not changed in place.
    expect(before).toEqual({ receipts: false, email: '', language: 'es' });
  });

  // The box is ticked without an address, so the form is invalid. A save would have left a record
  // with `receipts: true` as the last write; instead the defaults are still last and no toast
  // appears.
  it('does not save while the form is invalid', async () => {
    const page = await renderOptions();
    await page.tick(true);
    await page.submit();
    expect(page.store.writesOf('options').at(-1)).toEqual({
      receipts: false,
      email: '',
      language: 'en',
    });
    expect(page.toasts).toEqual([]);
  });

  // The button appears for `dev` and `qa` by name. An unlisted environment such as `staging` hides
  // it, just as `prod` does.
  it.each([
    ['dev', true],
    ['qa', true],
    ['prod', false],
    ['staging', false],
  ])('in a %s build shows the erase button: %s', async (environment, shown) => {
    const page = await renderOptions(undefined, environment);
    const erase = page.host.querySelector<HTMLElement>('ion-button.erase');
    expect(erase !== null).toBe(shown);
  });

  it('the erase button clears every stored key at once, without asking', async () => {
    const page = await renderOptions({ receipts: true, email: 'me@example.com', language: 'en' });
    // Adds keys that this page does not manage, to show that erasing empties the whole store and
    // not just `options`.
    page.store.preload({ cars: [], reservations: [] });

    page.host.querySelector<HTMLElement>('ion-button.erase')!.click();
    await settle(page.fixture);

    // Checked after the page has settled, so it also shows that nothing wrote the options back.
    expect(page.store.values.size).toBe(0);
  });
});
