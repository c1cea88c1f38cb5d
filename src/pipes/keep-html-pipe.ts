import { DOCUMENT, Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * `[innerHTML]="text | keepHtml"`: a location's formatted description, kept with its
 * paragraphs, emphasis, lists, links and inline styles (which Angular's own
 * sanitiser would strip). Scripts, event handlers, script addresses, frames, forms
 * and style sheets are removed first: the text comes from the backend, and a form
 * or a style sheet could pass for the app's own screens. Links open outside the app.
 */
@Pipe({ name: 'keepHtml' })
export class KeepHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly purifier = createPurifier(inject(DOCUMENT).defaultView);

  transform(html: unknown): SafeHtml {
    const text = typeof html === 'string' ? html : '';
    const clean = this.purifier ? this.purifier.sanitize(text, PURIFY_OPTIONS) : '';
    return this.sanitizer.bypassSecurityTrustHtml(clean);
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
