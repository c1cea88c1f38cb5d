/*
 * Tests the new-car form through its rendered page: `renderForm` builds it, `fill` types into the
 * two fields, and `submit` sends the form. Cars that the form reports collect in `committed`, so
 * an empty list means that nothing was let through.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Vehicle } from '../../../core/records';
import { CarFormComponent } from './car-form-component';
import { settle, typeInto } from '../../../testing/ionic-testing';

async function renderForm() {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(CarFormComponent);
  const committed: Vehicle[] = [];
  fixture.componentInstance.commitCar.subscribe((car) => committed.push(car));
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  const done = host.querySelector<HTMLIonButtonElement>('#carFormSubmitButton')!;
  return {
    fixture,
    committed,
    done,
    async fill(name: string, plate: string) {
      await typeInto(fixture, host.querySelector('#carName')!, name);
      await typeInto(fixture, host.querySelector('#licensePlate')!, plate);
    },
    async submit() {
      // Sends the event to the form itself instead of pressing "Done", so the check inside the
      // submit handler is tested even while the button is disabled.
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle(fixture);
    },
  };
}

describe('CarFormComponent', () => {
  it('starts empty with "Done" disabled', async () => {
    const { done } = await renderForm();
    expect(done.disabled).toBe(true);
  });

  // Blanks count as characters: 'AB ' has three and five blanks have five, both within 2 to 10,
  // and 'ab-12-cd-3' has exactly ten. The required check doesn't trim, so a name of blanks passes
  // too.
  it.each([
    ['a plate of two letters and a blank', 'Mine', 'AB '],
    ['ten characters with hyphens and digits', 'Van', 'ab-12-cd-3'],
    ['a name of blanks only', '   ', 'XYZ123'],
    ['a plate of blanks only', 'Car', '     '],
  ])('accepts %s', async (_case, name, plate) => {
    const form = await renderForm();
    await form.fill(name, plate);
    expect(form.done.disabled).toBe(false);
  });

  // One and eleven characters lie just outside the plate's range of 2 to 10.
  it.each([
    ['an empty name', '', 'ABC123'],
    ['an empty plate', 'Car', ''],
    ['a plate of one character', 'Car', 'A'],
    ['a plate of eleven characters', 'Car', 'ABCDEFGHIJK'],
    ['a full stop', 'Car', 'AB.12'],
    ['a slash', 'Car', 'AB/12'],
    ['a letter outside A to Z', 'Car', 'ÄB12'],
  ])('refuses %s and submits nothing', async (_case, name, plate) => {
    const form = await renderForm();
    await form.fill(name, plate);
    expect(form.done.disabled).toBe(true);

    await form.submit();
    expect(form.committed).toEqual([]);
  });

  // 'abc 123' must come out in small letters, with its blank.
  it('reports the car as typed, unselected and with id "1", leaving storage to the receiver', async () => {
    const form = await renderForm();
    await form.fill('Family car', 'abc 123');
    await form.submit();

    expect(form.committed).toEqual([
      {
        id: '1',
        name: 'Family car',
        isEditing: false,
        licensePlate: 'abc 123',
        licenseState: '',
        selected: false,
      },
    ]);
  });
});
