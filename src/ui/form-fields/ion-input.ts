import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { FieldValueAccessor, proxyProperties } from './field-value-accessor';

// Defined when this file loads, before Angular creates the first element: properties
// set on an element that is upgraded later hide the component's own (the first
// field's label placement was lost).
defineCustomElement();

const INPUT_PROPERTIES: string[] = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/**
 * Ionic's text field for templates and forms (`formControlName`, `[formControl]`),
 * used in place of `@ionic/angular/ion-input` so that the forms code stays out of
 * the first screen's download (see FieldValueAccessor). Its properties are the
 * element's; a number field reports a number, or null when empty.
 */
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's own properties
  inputs: INPUT_PROPERTIES,
  host: { '(ionInput)': 'valueChanged($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
// Ionic's name for its element's wrapper; the interface below adds the element's properties.
// eslint-disable-next-line @angular-eslint/component-class-suffix, @typescript-eslint/no-unsafe-declaration-merging
export class IonInput extends FieldValueAccessor<HTMLIonInputElement> {
  override registerOnChange(fn: (value: unknown) => void): void {
    super.registerOnChange((value) =>
      fn(this.el.type === 'number' ? (value === '' ? null : parseFloat(String(value))) : value),
    );
  }

  protected override read(): unknown {
    return this.el.value;
  }

  protected override write(value: unknown): void {
    this.el.value = value as HTMLIonInputElement['value'];
  }
}
proxyProperties(IonInput, INPUT_PROPERTIES);

// The element's properties, for template type-checking of the bindings above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonInput extends Components.IonInput {}
