import { DOCUMENT, Directive, ElementRef, Renderer2, effect, inject, input } from '@angular/core';
import DOMPurify from 'dompurify';

/**
 * `<div [keepHtml]="text">`: a location's formatted description, kept with its
 * paragraphs, emphasis, lists, links and inline styles (which Angular's own
 * sanitiser would strip). Scripts, event handlers, script addresses, frames, forms
 * and style sheets are removed first: the text comes from the backend, and a form
 * or a style sheet could pass for the app's own screens. Links open outside the app.
 *
 * The element's markup is written here, after that cleaning, rather than through an
 * `[innerHTML]` binding: that binding alone brings Angular's HTML sanitiser, which
 * this text would bypass anyway, into the first download.
 */
@Directive({ selector: '[keepHtml]' })
export class KeepHtml {
  readonly keepHtml = input<unknown>();
  private readonly purifier = createPurifier(inject(DOCUMENT).defaultView);

  constructor() {
    const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    const renderer = inject(Renderer2);
    effect(() => renderer.setProperty(element, 'innerHTML', this.clean(this.keepHtml())));
  }

  private clean(html: unknown): string {
    const text = typeof html === 'string' ? html : '';
    return this.purifier ? this.purifier.sanitize(text, PURIFY_OPTIONS) : '';
  }
}

const PURIFY_OPTIONS = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['srcset'],
};

function createPurifier(view: (Window & typeof globalThis) | null) {
  if (!view) return undefined;
  const purifier = DOMPurify(view);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}
