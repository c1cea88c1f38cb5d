/*
 * Renders the car list over an in-memory store and checks what it shows, chooses and deletes.
 * renderList seeds the store, lets VehicleProvider load it and then creates the component. The
 * helpers it returns read the tiles, the provider's values and the recorded writes separately, so
 * a test can check that screen, state and storage agree after a tap or a deletion.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../../ui/notices';
import { Vehicle } from '../../../core/records';
import { valueOf } from '../../../core/value-cell';
import { KeyValueStore } from '../../../platform/key-value-store';
import { VehicleProvider } from '../../../providers/vehicle/vehicle-provider';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { settle, slidingTiles } from '../../../testing/ionic-testing';
import { CarListComponent } from './car-list-component';

/**
 * The id is '1' for every car built here, so the expectations tell cars apart by name.
 */
function car(name: string, licensePlate: string, selected = false): Vehicle {
  return { id: '1', name, licensePlate, licenseState: '', isEditing: false, selected };
}

/**
 * The cars become the store's 'cars' entry and reach the component through the provider. Toasts
 * are collected with all their arguments, which lets a test check duration and position as well as
 * the text.
 */
async function renderList(cars: Vehicle[]) {
  const store = new MemoryKeyValueStore({ cars });
  const toasts: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: store },
      {
        provide: Notices,
        useValue: { presentToast: (...args: unknown[]) => void toasts.push(args) },
      },
    ],
  });
  const vehicles = TestBed.inject(VehicleProvider);
  // Loading is awaited before the component exists, so the first render does not depend on a load
  // still in flight.
  await vehicles.fetchVehicles();
  const fixture = TestBed.createComponent(CarListComponent);
  await settle(fixture);
  const list = slidingTiles(fixture);
  const { tiles } = list;
  return {
    ...list,
    store,
    toasts,
    /** Name, plate as shown, and whether the banner is on, per tile. */
    shown: () =>
      tiles().map((tile) => [
        tile.querySelector('.name')?.textContent?.trim(),
        tile.querySelector('.plate')?.textContent?.trim(),
        tile.querySelector('.banner') !== null,
      ]),
    // A star marks a car whose own selected flag is set: Truck chosen reads as 'Truck*'. The value
    // is asserted to be present, so calling this before the load has finished would throw.
    stored: () =>
      valueOf(vehicles.getVehicles().value)!.map((c) => `${c.name}${c.selected ? '*' : ''}`),
    // This comes from the provider's separate selected-vehicle value, not from the flags in the
    // list, so tests use it beside stored() to show that the two agree.
    selected: () => valueOf(vehicles.getSelectedVehicle().value)?.name,
  };
}

describe('CarListComponent', () => {
  it('shows each car with its plate in capitals and a banner on the selected one', async () => {
    const list = await renderList([car('Van', 'ab-12', true), car('Bike', 'xy 9')]);

    expect(list.shown()).toEqual([
      ['Van', '(AB-12)', true],
      ['Bike', '(XY 9)', false],
    ]);
    // Only shown in capitals: the record keeps the plate as typed.
    expect(valueOf(TestBed.inject(VehicleProvider).getVehicles().value)![0].licensePlate).toBe(
      'ab-12',
    );
  });

  it('keeps the swipe hint on an empty list', async () => {
    const list = await renderList([]);
    expect(list.tiles()).toHaveLength(0);
    expect(list.host.textContent).toContain('Swipe left to delete');
  });

  it('chooses the tapped car, unmarks the others and writes the whole list', async () => {
    const list = await renderList([
      car('Van', 'AB12', true),
      car('Bike', 'XY9'),
      car('Truck', 'TR1'),
    ]);

    await list.choose(2);

    expect(list.stored()).toEqual(['Van', 'Bike', 'Truck*']);
    expect(list.selected()).toBe('Truck');
    expect(list.shown().map(([, , banner]) => banner)).toEqual([false, false, true]);
    // The last write must hold all three cars with their flags; writing the chosen car alone, or
    // leaving Van's flag set, fails here.
    expect((list.store.writesOf('cars').at(-1) as Vehicle[]).map((c) => c.selected)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('keeps the chosen tile and the focus on it, though the chosen car is a new record', async () => {
    const list = await renderList([car('Van', 'AB12', true), car('Bike', 'XY9')]);
    const before = list.tiles().map((tile) => tile.querySelector('button.choose'));
    const bike = before[1] as HTMLButtonElement;
    bike.focus();

    await list.choose(1);

    expect(list.tiles().map((tile) => tile.querySelector('button.choose'))).toEqual(before);
    // This compares element identity. Had the tile been rebuilt for the new record, the old button
    // would have left the document and could no longer be the active element.
    expect(document.activeElement).toBe(bike);
    expect(bike.getAttribute('aria-pressed')).toBe('true');
  });

  // After the title, a row gives the index selected at the start, the index deleted, the cars left
  // and the name then selected. With 0 and 1, Van is selected and Bike deleted, which leaves Van*
  // and Truck.
  it.each([
    [
      'the selected car: the first remaining one takes the selection',
      0,
      0,
      ['Bike*', 'Truck'],
      'Bike',
    ],
    ['the last car, selected: the first one takes the selection', 2, 2, ['Van*', 'Bike'], 'Van'],
    ['an unselected car: the selection stays', 0, 1, ['Van*', 'Truck'], 'Van'],
  ])('deletes %s', async (_case, selectedIndex, index, after, selected) => {
    const cars = [car('Van', 'AB12'), car('Bike', 'XY9'), car('Truck', 'TR1')];
    // The flag is set before renderList, so it is part of the stored data the provider loads.
    cars[selectedIndex].selected = true;
    const list = await renderList(cars);

    await list.remove(index);

    expect(list.stored()).toEqual(after);
    expect(list.selected()).toBe(selected);
    // Tiles show bare names, so the star is removed before comparing.
    expect(list.shown().map(([name]) => name)).toEqual(after.map((n) => n.replace('*', '')));
    expect(list.toasts).toEqual([]);
  });

  it('refuses to delete the only car', async () => {
    const list = await renderList([car('Van', 'AB12', true)]);
    // Counted after the initial load, so a write made while rendering is not mistaken for one made
    // by the refused deletion.
    const writes = list.store.writes.length;

    await list.remove(0);

    expect(list.toasts).toEqual([['Please keep at least one vehicle', 3000, 'bottom']]);
    expect(list.stored()).toEqual(['Van*']);
    expect(list.store.writes.length).toBe(writes);
  });
});
