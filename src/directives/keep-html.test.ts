/*
 * Renders the directive in a small host component and compares the markup left in its div. A value
 * goes into the host's signal, change detection passes it to the directive, and the directive's
 * effect writes the cleaned text as innerHTML. The cases cover markup that must go, markup that
 * must stay, input that is not text, and a later change of text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeepHtml } from './keep-html';

@Component({ imports: [KeepHtml], template: '<div [keepHtml]="html()"></div>' })
class HostComponent {
  readonly html = signal<unknown>('');
}

/** What the element holds once the directive has written `html` into it. */
function kept(html: unknown): string {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.html.set(html);
  // The effect that writes the markup runs during this call; reading innerHTML earlier would find
  // an empty div.
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('div')?.innerHTML ?? '';
}

describe('KeepHtml', () => {
  // Links that lose their address come out as a bare anchor: the hook adds target and rel only
  // where an href is still present. A forbidden form gives up its tag but not its text, so "Text"
  // survives while the input inside it, forbidden too, goes.
  it.each([
    ['a script', '<p>Lot</p><script>alert(1)</script>', '<p>Lot</p>'],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">Rates</a>', '<a>Rates</a>'],
    [
      'a data: page link',
      '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">Rates</a>',
      '<a>Rates</a>',
    ],
    [
      'an SVG with a script',
      '<svg><script>alert(1)</script><circle r="2"></circle></svg>',
      '<svg><circle r="2"></circle></svg>',
    ],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>Open</p>', '<p>Open</p>'],
    ['a card form', '<form action="https://evil.example"><input name="card"></form>Text', 'Text'],
    ['a style sheet', '<style>ion-content{display:none}</style><p>Open</p>', '<p>Open</p>'],
  ])('removes %s', (_case, html, expected) => {
    expect(kept(html)).toBe(expected);
  });

  it('keeps paragraphs, emphasis, lists, inline styles and links, which open outside the app', () => {
    const html =
      '<p style="color: red;">Open <strong>24/7</strong>, <em>no</em> ticket.</p>' +
      '<ul><li>$2 an hour</li></ul><a href="https://parvex.example/rates">Rates</a>';
    expect(kept(html)).toBe(
      '<p style="color: red;">Open <strong>24/7</strong>, <em>no</em> ticket.</p>' +
        '<ul><li>$2 an hour</li></ul>' +
        '<a href="https://parvex.example/rates" target="_blank" rel="noopener noreferrer">Rates</a>',
    );
  });

  it.each([undefined, null, 42])('gives empty markup for %s', (value) => {
    // Anything but a string is cleaned as empty text, so 42 does not appear as "42".
    expect(kept(value)).toBe('');
  });

  it('replaces the markup when the text changes', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.html.set('<p>Open</p>');
    fixture.detectChanges();
    fixture.componentInstance.html.set('<p>Closed</p><script>alert(1)</script>');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('div')?.innerHTML).toBe(
      '<p>Closed</p>',
    );
  });
});
