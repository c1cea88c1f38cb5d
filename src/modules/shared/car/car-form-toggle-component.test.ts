/*
 * Tests the "Add Car" toggle together with the real vehicle provider, over a key-value store held
 * in memory. `renderToggle` starts with one stored car and returns helpers that open the form,
 * send it and read the list back. Timers are faked only after the form is open, so that just the
 * closing delay runs on the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Vehicle } from '../../../core/records';
import { valueOf } from '../../../core/value-cell';
import { KeyValueStore } from '../../../platform/key-value-store';
import { VehicleProvider } from '../../../providers/vehicle/vehicle-provider';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { settle, typeInto } from '../../../testing/ionic-testing';
import { CarFormToggleComponent } from './car-form-toggle-component';

/**
 * Selected at first, so a test can see the selection move to the new car or stay where it was.
 */
const OLD_CAR: Vehicle = {
  id: '1',
  name: 'Old',
  licensePlate: 'OLD1',
  licenseState: '',
  isEditing: false,
  selected: true,
};

async function renderToggle() {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ cars: [OLD_CAR] }) },
    ],
  });
  const vehicles = TestBed.inject(VehicleProvider);
  // Loads the stored car before the component exists, so the list that `stored` reads already
  // holds it.
  await vehicles.fetchVehicles();
  const fixture = TestBed.createComponent(CarFormToggleComponent);
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  const button = (text: string) =>
    Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
  return {
    fixture,
    host,
    button,
    formShown: () => host.querySelector('car-form') !== null,
    // The list in order, with a star on the selected car: 'New*', 'Old' means the new one is first
    // and selected.
    stored: () =>
      valueOf(vehicles.getVehicles().value)!.map((c) => `${c.name}${c.selected ? '*' : ''}`),
    async open() {
      button('Add Car')!.click();
      await settle(fixture);
      await typeInto(fixture, host.querySelector('#carName')!, 'New');
      await typeInto(fixture, host.querySelector('#licensePlate')!, 'new 2');
    },
    /** "Done", seen without letting any timer run. */
    done() {
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      fixture.detectChanges();
    },
  };
}

describe('CarFormToggleComponent', () => {
  // Restores the real clock even after a failed test; the next `open` relies on it to settle.
  afterEach(() => vi.useRealTimers());

  it('stores the car at once, selected and first, and hides the form 500 ms later', async () => {
    const toggle = await renderToggle();
    await toggle.open();
    // Must come before `done()`, or the closing delay would start on the real clock.
    vi.useFakeTimers();

    toggle.done();
    expect(toggle.stored()).toEqual(['New*', 'Old']);
    expect(toggle.formShown()).toBe(true);

    // The form must still be there at 499 ms and gone one millisecond later, which pins the delay
    // to exactly 500 ms.
    vi.advanceTimersByTime(499);
    toggle.fixture.detectChanges();
    expect(toggle.formShown()).toBe(true);

    vi.advanceTimersByTime(1);
    toggle.fixture.detectChanges();
    expect(toggle.formShown()).toBe(false);
    expect(toggle.button('Add Car')).toBeDefined();
  });

  it('takes a second "Done" while the form is closing as the same tap', async () => {
    const toggle = await renderToggle();
    await toggle.open();
    vi.useFakeTimers();

    toggle.done();
    vi.advanceTimersByTime(300);
    toggle.done();
    // Reaches 800 ms after the first tap, so even a delay started afresh by the second tap at 300
    // ms would have ended.
    vi.advanceTimersByTime(500);

    expect(toggle.stored()).toEqual(['New*', 'Old']);
  });

  it('"Cancel" hides the form at once and stores nothing; the next form starts empty', async () => {
    const toggle = await renderToggle();
    await toggle.open();

    toggle.button('Cancel')!.click();
    await settle(toggle.fixture);
    expect(toggle.formShown()).toBe(false);
    expect(toggle.stored()).toEqual(['Old*']);

    toggle.button('Add Car')!.click();
    await settle(toggle.fixture);
    // 'New' was typed before "Cancel", so a form that kept its values would show it here.
    expect(toggle.host.querySelector<HTMLIonInputElement>('#carName')!.value).toBe('');
  });
});
