import { ComponentFixture } from '@angular/core/testing';

/**
 * Lets Ionic's custom elements upgrade and render, then Angular settle. Ionic's
 * `componentOnReady()` is not available in this build, so wait on the registry
 * and one macrotask instead.
 */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  const host: HTMLElement = fixture.nativeElement;
  const tags = new Set(
    Array.from(host.querySelectorAll('*'), (el) => el.localName).filter((tag) =>
      tag.startsWith('ion-'),
    ),
  );
  await Promise.all([...tags].map((tag) => customElements.whenDefined(tag)));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
}

/** Resolves once the next animation frame has run what was queued for it before this call. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Types a whole text into an `ion-input`, as its native input would report it. */
export async function typeInto(
  fixture: ComponentFixture<unknown>,
  input: HTMLIonInputElement,
  text: string,
): Promise<void> {
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  await settle(fixture);
}

/** Ticks or clears an `ion-checkbox` as a tap would. */
export async function setChecked(
  fixture: ComponentFixture<unknown>,
  box: HTMLIonCheckboxElement,
  checked: boolean,
): Promise<void> {
  box.checked = checked;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  await settle(fixture);
}

/**
 * A list of sliding tiles in `fixture`: the tiles on show, a tap on a tile's own
 * button, and a tap on its delete option (what a swipe uncovers).
 */
export function slidingTiles(fixture: ComponentFixture<unknown>) {
  const host: HTMLElement = fixture.nativeElement;
  const tiles = () => Array.from(host.querySelectorAll('ion-item-sliding'));
  return {
    host,
    tiles,
    async choose(index: number): Promise<void> {
      tiles()[index].querySelector<HTMLButtonElement>('button.choose')!.click();
      await settle(fixture);
    },
    async remove(index: number): Promise<void> {
      tiles()[index].querySelector<HTMLElement>('ion-item-option')!.click();
      await settle(fixture);
    },
  };
}
