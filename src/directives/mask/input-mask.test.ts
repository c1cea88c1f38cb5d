/*
 * Runs the mask directive on a real ion-input bound to a form control and checks that the native
 * text and the control's value agree. Typing reaches the control through the field's input events,
 * whereas focus, blur and clear rewrite the text without one, so the directive has to pass the
 * result on itself.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '../../ui/form-fields/ion-input';
import { settle } from '../../testing/ionic-testing';
import { Keyboard } from '../../testing/keyboard';
import { InputMask } from './input-mask';

/**
 * The template passes the mask as a plain string, so a new pattern reaches the directive only
 * after a render; the tests settle between setting it and the next event.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, InputMask],
  template: `<ion-input label="Number" [formControl]="number" [mask]="mask()"></ion-input>`,
})
class MaskedHostComponent {
  readonly inputMask = viewChild.required(InputMask);
  readonly number = new FormControl('', { nonNullable: true });
  readonly mask = signal('**** **** **** ****');
}

async function render() {
  const fixture = TestBed.createComponent(MaskedHostComponent);
  await settle(fixture);
  const native = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
    'ion-input input',
  )!;
  const host = fixture.componentInstance;
  const keyboard = new Keyboard(native);
  return {
    fixture,
    native,
    host,
    /** One key of a phone's on-screen keyboard: key code 229 around the edit. */
    async tap(ch: string) {
      keyboard.type(ch);
      await settle(fixture);
    },
  };
}

describe('InputMask on an ion-input', () => {
  it('gives the form control the shown text at every edit', async () => {
    const { tap, host, native } = await render();
    const seen: string[] = [];
    host.number.valueChanges.subscribe((v) => seen.push(v));

    for (const ch of '41111') await tap(ch);

    expect(native.value).toBe('4111 1');
    expect(host.number.value).toBe('4111 1');
    // One entry per key, already masked: the text is rewritten in the capture phase, before the
    // field's own handler reads it. A raw "41111" here would mean that order was lost.
    expect(seen).toEqual(['4', '41', '411', '4111', '4111 1']);
  });

  it('hands the control the text that focus and blur show', async () => {
    const { tap, host, native, fixture } = await render();
    for (const ch of '6221261234567890') await tap(ch);
    expect(host.number.value).toBe('6221 2612 3456 7890');

    host.mask.set('****** *************');
    await settle(fixture);
    // Focus events do not bubble, but the directive's capture listener on the host still receives
    // them.
    native.dispatchEvent(new FocusEvent('blur'));
    await settle(fixture);

    expect(native.value).toBe('622126 1234567890');
    expect(host.number.value).toBe('622126 1234567890');
  });

  it('empties a control value set from code when the field gains focus', async () => {
    const { host, native, fixture } = await render();
    host.number.setValue('4111');
    await settle(fixture);
    // The digits are taken only from input events, so the value set from code left them empty, and
    // focus shows that empty state.
    native.dispatchEvent(new FocusEvent('focus'));
    await settle(fixture);

    expect(native.value).toBe('');
    expect(host.number.value).toBe('');
  });

  it('forgets its digits when cleared, so focus shows nothing', async () => {
    const { tap, host, native, fixture } = await render();
    for (const ch of '4111') await tap(ch);
    // Without this the stored digits would bring "4111" back at the next focus.
    host.inputMask().clear();
    native.dispatchEvent(new FocusEvent('focus'));
    await settle(fixture);

    expect(native.value).toBe('');
    expect(host.number.value).toBe('');
  });
});
