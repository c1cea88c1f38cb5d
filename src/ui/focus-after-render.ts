import { DOCUMENT, DestroyRef, ElementRef, Injector, afterNextRender } from '@angular/core';

/**
 * Moves the focus once the view has been drawn again: an element that a change is
 * about to show (or stop making inert) cannot take it before. When the element
 * that had the focus is removed, the focus would otherwise fall to the page body.
 */
export function focusAfterRender(
  injector: Injector,
  find: () => HTMLElement | null | undefined,
): void {
  if (isClosed(injector)) return;
  afterNextRender(() => focusWhenReady(find, 20), { injector });
}

/**
 * A screen the driver left while its request was out is drawn no more: its focus
 * moves are void (and its injector no longer takes a render hook).
 */
function isClosed(injector: Injector): boolean {
  return injector.get(DestroyRef, null)?.destroyed ?? false;
}

/**
 * After a message box or modal has closed over a change already drawn (nothing is
 * left to render, so nothing would run after a render): when the framework could
 * not give the focus back, because what had it is gone or was disabled meanwhile.
 */
export function focusIfLost(document: Document, find: () => HTMLElement | null | undefined): void {
  const focus = document.activeElement;
  if (!focus || focus === document.body) focusWhenReady(find, 20);
}

/** As `focusAfterRender`, only when the change has left the focus on the page itself. */
export function focusAfterRenderIfLost(
  injector: Injector,
  find: () => HTMLElement | null | undefined,
): void {
  if (isClosed(injector)) return;
  const document = injector.get(DOCUMENT);
  afterNextRender(
    () => {
      const focus = document.activeElement;
      if (!focus || focus === document.body) focusWhenReady(find, 20);
    },
    { injector },
  );
}

/**
 * An Ionic button that has just been created draws its inner button a little later:
 * try again for a few frames until something takes the focus.
 */
function focusWhenReady(
  find: () => HTMLElement | null | undefined,
  tries: number,
  retry = false,
): void {
  const target = find();
  // Meanwhile the driver has put the focus somewhere: it stays there.
  const now = target?.ownerDocument.activeElement;
  if (retry && now && now !== target?.ownerDocument.body) return;
  // A title draws itself in a shadow root too, with no button in it: it takes the focus itself.
  const inner = target?.shadowRoot?.querySelector<HTMLElement>('button') ?? target;
  inner?.focus();
  if (target?.matches(':focus, :focus-within')) return;
  if (tries > 0) setTimeout(() => focusWhenReady(find, tries - 1, true), 16);
}

/** The level-1 heading of the screen around `host`, made focusable without entering the tab order. */
export function screenTitle(host: ElementRef<HTMLElement>): HTMLElement | null {
  const title = host.nativeElement
    .closest('.ion-page')
    ?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title ?? null;
}

/** In a list of tiles, the tile now at `index` (the one after a removed tile), else the last. */
export function nextTile(host: ElementRef<HTMLElement>, index: number): HTMLElement | null {
  const tiles = host.nativeElement.querySelectorAll<HTMLElement>('button.choose');
  return tiles[Math.min(index, tiles.length - 1)] ?? null;
}

/** The first text field inside `host`: the framework's own input, not the copy it keeps for scrolling. */
export function firstField(host: ElementRef<HTMLElement>): HTMLElement | null {
  return host.nativeElement.querySelector<HTMLElement>('ion-input input:not(.cloned-input)');
}

/** The level-1 heading of the screen on show, made focusable without entering the tab order. */
export function shownScreenTitle(document: Document): HTMLElement | null {
  const title = document.querySelector<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(h1, [role="heading"][aria-level="1"])',
  );
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title;
}
