import { DestroyRef, Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { MaskedField } from './masked-field';

/**
 * Shows the digits typed into an `ion-input` in a fixed pattern ("*" a digit, any
 * other character shown as it stands), e.g. `<ion-input mask="** / ****">`.
 *
 * It works on the native input inside the Ionic field, ahead of the field's own
 * handlers, so the field (and a form control bound to it) always sees the shown
 * text. Changing `mask` takes effect at the next edit, focus or blur.
 */
@Directive({ selector: 'ion-input[mask]' })
export class InputMask implements OnInit {
  private readonly host: HTMLIonInputElement = inject(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true, optional: true });

  readonly mask = input.required<string>();

  private nativeInput: HTMLInputElement | undefined;
  private readonly field = new MaskedField(
    () => this.mask(),
    (text) => this.report(text),
  );

  constructor() {
    const stop = this.field.listen(this.host, (el) => this.owns(el));
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    void this.host.getInputElement?.().then((el) => (this.nativeInput = el));
  }

  /** The digits as of the last edit. */
  get digits(): string {
    return this.field.value;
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
