import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { FieldValueAccessor, proxyProperties } from './field-value-accessor';

// Defined when this file loads, before Angular creates the first element: properties
// set on an element that is upgraded later hide the component's own (the first
// field's label placement was lost).
defineCustomElement();

const CHECKBOX_PROPERTIES: string[] = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/**
 * Ionic's checkbox for templates and forms, bound to its `checked` state; used in
 * place of `@ionic/angular/ion-checkbox` (see FieldValueAccessor).
 */
@Component({
  selector: 'ion-checkbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- the element's own properties
  inputs: CHECKBOX_PROPERTIES,
  host: { '(ionChange)': 'valueChanged($event.target)' },
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckbox), multi: true },
  ],
})
// Ionic's name for its element's wrapper; the interface below adds the element's properties.
// eslint-disable-next-line @angular-eslint/component-class-suffix, @typescript-eslint/no-unsafe-declaration-merging
export class IonCheckbox extends FieldValueAccessor<HTMLIonCheckboxElement> {
  protected override read(): unknown {
    return this.el.checked;
  }

  protected override write(value: unknown): void {
    this.el.checked = value === true;
  }
}
proxyProperties(IonCheckbox, CHECKBOX_PROPERTIES);

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonCheckbox extends Components.IonCheckbox {}
