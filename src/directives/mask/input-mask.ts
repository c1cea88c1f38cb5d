import { DestroyRef, Directive, ElementRef, OnInit, Signal, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { MaskedField } from './masked-field';

/**
 * Shows the digits typed into an `ion-input` in a fixed pattern ("*" a digit, any
 * other character shown as it stands), e.g. `<ion-input mask="** / ****">`.
 *
 * It works on the native input inside the Ionic field, ahead of the field's own
 * handlers, so the field (and a form control bound to it) always sees the shown
 * text. Changing `mask` takes effect at the next edit, focus or blur. A mask that
 * changes while the user types (one chosen from the digits typed so far) is best
 * given as the signal itself, `[mask]="cardMask"`: the field then uses the new
 * pattern from the very next event, not only after the next render.
 */
@Directive({ selector: 'ion-input[mask]' })
export class InputMask implements OnInit {
  private readonly host: HTMLIonInputElement = inject(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true, optional: true });

  readonly mask = input.required<string | Signal<string>>();

  private nativeInput: HTMLInputElement | undefined;
  private readonly field = new MaskedField(
    () => {
      const mask = this.mask();
      return typeof mask === 'string' ? mask : mask();
    },
    (text) => this.report(text),
  );

  constructor() {
    const stop = this.field.listen(this.host, (el) => this.owns(el));
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    void this.host.getInputElement?.().then((el) => (this.nativeInput = el));
  }

  /** Empties the field and forgets its digits, so that focus cannot bring them back. */
  clear(): void {
    this.field.clear();
    this.report('');
  }

  private owns(el: HTMLInputElement): boolean {
    return this.nativeInput ? el === this.nativeInput : el.closest('ion-input') === this.host;
  }

  /** Focus and blur rewrite the text without an input event: tell the field and its control. */
  private report(text: string): void {
    if (this.host.value !== text) this.host.value = text;
    const control = this.control?.control;
    if (control && control.value !== text) control.setValue(text);
  }
}
