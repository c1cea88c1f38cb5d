/*
 * Runs the app's own text field and checkbox inside a real reactive form, following values from
 * control to element and back, then the state classes. `render` builds a fresh host for each test
 * and hands out the form with its elements. State classes are copied in an animation frame, so the
 * checks that expect them wait for a frame first.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { nextFrame, setChecked, settle, typeInto } from '../../testing/ionic-testing';
import { IonCheckbox } from './ion-checkbox';
import { IonInput } from './ion-input';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, IonCheckbox, IonItem],
  template: `
    <form [formGroup]="form">
      <ion-item>
        <ion-input
          id="email"
          formControlName="email"
          label="E-mail"
          errorText="Please enter an e-mail address"
        ></ion-input>
      </ion-item>
      <ion-input id="minutes" type="number" formControlName="minutes" label="Minutes"></ion-input>
      <ion-checkbox formControlName="receipts">Receipts</ion-checkbox>
    </form>
  `,
})
class FieldsHostComponent {
  /**
   * Each control starts with a value, so the first check already proves the way from form to
   * element. `minutes` allows null because an emptied number field reports null.
   */
  readonly form = new FormGroup({
    email: new FormControl('kept@example.com', Validators.required),
    minutes: new FormControl<number | null>(30),
    receipts: new FormControl(true),
  });
}

/**
 * Settles before looking up the elements. `item` is the one around the e-mail field; the other two
 * fields have none, so their classes stay on the field alone.
 */
async function render() {
  const fixture = TestBed.createComponent(FieldsHostComponent);
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    form: fixture.componentInstance.form,
    email: host.querySelector<HTMLIonInputElement>('#email')!,
    minutes: host.querySelector<HTMLIonInputElement>('#minutes')!,
    box: host.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!,
    item: host.querySelector('ion-item')!,
  };
}

describe('form fields', () => {
  it('carry values both ways: text, number (null when empty) and the checkbox', async () => {
    const f = await render();
    expect([f.email.value, f.minutes.value, f.box.checked]).toEqual(['kept@example.com', 30, true]);
    expect(f.email.label).toBe('E-mail');

    await typeInto(f.fixture, f.email, 'driver@example.com');
    // Typed as text, but the form must receive the number 45: the field parses the value on its
    // way to the control.
    await typeInto(f.fixture, f.minutes, '45');
    await setChecked(f.fixture, f.box, false);
    expect(f.form.getRawValue()).toEqual({
      email: 'driver@example.com',
      minutes: 45,
      receipts: false,
    });
    // An empty text must become null; parsing it as a number would give NaN.
    await typeInto(f.fixture, f.minutes, '');
    expect(f.form.value.minutes).toBeNull();

    f.form.setValue({ email: 'set@example.com', minutes: 15, receipts: true });
    f.form.controls.email.disable();
    await settle(f.fixture);
    expect([f.email.value, f.minutes.value, f.box.checked]).toEqual(['set@example.com', 15, true]);
    expect(f.email.disabled).toBe(true);
  });

  it('mark a field touched on blur and show its state as Ionic classes, on the field and its item', async () => {
    const f = await render();
    // Emptying a required field makes it invalid, but typing alone must not count as touched.
    await typeInto(f.fixture, f.email, '');
    expect(f.email.classList).not.toContain('ion-touched');

    // The accessor ignores a blur whose target is not its own element, so the event is dispatched
    // on the field itself.
    f.email.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await settle(f.fixture);
    await nextFrame();
    expect(f.form.controls.email.touched).toBe(true);
    // Together these two show the field's error text.
    expect(f.email.classList).toContain('ion-invalid');
    expect(f.email.classList).toContain('ion-touched');
    expect(f.item.classList).toContain('ion-invalid');

    // Marked from code, without an event of the field.
    f.form.controls.email.setValue('ok@example.com');
    // This call emits no status change; the accessor notices it because it wraps the control's
    // marking methods.
    f.form.controls.email.markAsUntouched();
    await nextFrame();
    expect(f.email.classList).toContain('ion-valid');
    expect(f.email.classList).toContain('ion-untouched');
    // Depends on the element's value not being empty, and is set on the item only, not on the
    // field.
    expect(f.item.classList).toContain('item-has-value');
  });
});
