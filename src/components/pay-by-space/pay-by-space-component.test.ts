/*
 * Drives the pay-by-space panel through its pay button and checks what becomes of the space
 * number. Without a number, a driver with a card gets a notice and a highlighted, focused field;
 * with one, the reservation request carries it. The render helper fills the stores, with or
 * without a card, and returns a pay function that taps the button and then lets the panel and the
 * stores settle.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocationProvider } from '../../providers/location/location-provider';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { flushStore } from '../../testing/data-providers';
import { settle, typeInto } from '../../testing/ionic-testing';
import { PayFakes, providePayFakes } from '../../testing/pay-fakes';
import { aLocation, aPaymentMethod, aReservation, aVehicle } from '../../testing/record-fixtures';
import { PayBySpaceComponent, SPACE_MISSING_NOTICE } from './pay-by-space-component';

describe('PayBySpaceComponent', () => {
  let fakes: PayFakes;

  async function render(withCard: boolean) {
    const setup = providePayFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: setup.providers });
    TestBed.inject(LocationProvider).setSelectedLocation(aLocation({ payBy: 'space' }));
    const vehicles = TestBed.inject(VehicleProvider);
    await TestBed.inject(ReservationProvider).fetchReservations();
    // The car store's first load has to end before the list is set below, or it could replace that
    // list.
    await flushStore();
    vehicles.setVehicles([aVehicle()]);
    TestBed.inject(PaymentProvider).setPayments(withCard ? [aPaymentMethod()] : []);
    const fixture = TestBed.createComponent(PayBySpaceComponent);
    await settle(fixture);
    const host: HTMLElement = fixture.nativeElement;
    return {
      fixture,
      host,
      vehicles,
      glows: () => host.querySelector('.space-row')!.classList.contains('highlight'),
      async pay() {
        host.querySelector<HTMLElement>('.pay-button ion-button')!.click();
        await settle(fixture);
        await flushStore();
      },
    };
  }

  it('with a card but no space: the notice and the glow, nothing sent; a typed number pays', async () => {
    const panel = await render(true);
    expect(panel.host.querySelector('car-row')).toBeNull();
    await panel.pay();
    expect(fakes.notices.events).toEqual([`toast: ${SPACE_MISSING_NOTICE}`]);
    expect(panel.glows()).toBe(true);
    // The focus is expected on the native input inside ion-input, which is the element
    // showSpaceField looks up.
    expect(document.activeElement).toBe(panel.host.querySelector('.space-row input'));
    const http = TestBed.inject(HttpTestingController);
    http.verify();

    await typeInto(panel.fixture, panel.host.querySelector('ion-input')!, '123');
    // Not awaited yet: the request this tap sends has to be answered below before the payment can
    // finish.
    const done = panel.pay();
    await flushStore();
    const request = http.expectOne('https://api.test/reservation');
    // The number is part of the vehicle because keepSpace writes it to the selected car during the
    // panel's check, and purchase reads the car only after that check.
    expect(request.request.body.vehicle).toEqual({
      licensePlate: 'AB 123',
      licenseState: '',
      space: '123',
    });
    request.flush({ reservation: aReservation() }, { status: 201, statusText: 'Created' });
    await done;
    // The number stays on the car for next time, and the glow stays while the panel is open.
    expect((panel.vehicles.getSelectedVehicle().value as { space?: string }).space).toBe('123');
    expect(panel.glows()).toBe(true);
  });

  it('with neither card nor space: only the card screen opens, and nothing glows', async () => {
    const panel = await render(false);
    // The card is looked for before the panel's own check runs, so the missing number is not
    // noticed and the field stays as it was.
    await panel.pay();
    expect(fakes.navigator.opened).toEqual(['modal: PaymentModalPage']);
    expect(fakes.notices.events).toEqual([]);
    expect(panel.glows()).toBe(false);
  });

  it('a number of blanks only counts as none: nothing is sent', async () => {
    const panel = await render(true);
    await typeInto(panel.fixture, panel.host.querySelector('ion-input')!, '   ');
    await panel.pay();
    // Three blanks trim to an empty string, so the check returns false and the purchase ends
    // before anything is sent.
    expect(fakes.notices.events).toEqual([`toast: ${SPACE_MISSING_NOTICE}`]);
    expect(panel.glows()).toBe(true);
    TestBed.inject(HttpTestingController).verify();
  });
});
