/*
 * Takes the pickup panel from a stored booking to the answer of its recall request. `setUp` puts
 * one booking in a memory store, loads it through `ReservationProvider` and then creates the
 * component; a test taps the button, answers the captured PUT by hand and renders again before it
 * looks at the page. The fixture, HTTP controller, message fake and error list are shared
 * variables that `setUp` fills, so it has to run first in a test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ValetReservation } from '../../core/records';
import { MessageBox } from '../../platform/message-box';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MessageBoxFake } from '../../testing/message-box-fake';
import {
  CAR_COMING,
  RECALL_NO_ANSWER,
  ValetReservationInformationComponent,
} from './valet-reservation-information-component';

const booking = (pickup?: string): ValetReservation => ({
  _id: 'v1',
  payBy: 'valet',
  isSelected: true,
  createdAt: '2026-06-01T12:00:00.000Z',
  vehicle: { licensePlate: 'AB 123' },
  zone: {
    _id: 'g',
    label: 'Grand',
    displayName: 'Grand Hotel',
    instructions: pickup ? { pickup } : {},
  },
});

describe('ValetReservationInformationComponent', () => {
  let fixture: ComponentFixture<ValetReservationInformationComponent>;
  let http: HttpTestingController;
  let messages: MessageBoxFake;
  let reported: unknown[];

  async function setUp(stored: ValetReservation) {
    messages = new MessageBoxFake();
    reported = [];
    const { providers } = provideDataFakes({
      store: new MemoryKeyValueStore({ reservations: [stored] }),
    });
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        provideTranslateService(),
        { provide: MessageBox, useValue: messages },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Must come before the tap: `pickupCar` returns without a request while no reservation is
    // selected.
    await TestBed.inject(ReservationProvider).fetchReservations();
    fixture = TestBed.createComponent(ValetReservationInformationComponent);
    await render();
  }

  async function render(): Promise<void> {
    // A zero timer lets promise chains already under way finish, such as the one from a flushed
    // answer to `requested`, before the view is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Fails a test that leaves a request unclaimed, so an extra PUT cannot go unnoticed.
  afterEach(() => http.verify());

  const host = () => fixture.nativeElement as HTMLElement;
  const pickupButton = () => host().querySelector<HTMLButtonElement>('.pickup-button');
  async function tapPickup(): Promise<void> {
    pickupButton()!.click();
    await render();
  }
  // `expectOne` throws unless exactly one matching request is open, and claims it, so each call
  // stands for one tap.
  const recall = () => http.expectOne('https://api.test/valet/v1/requested');

  it.each([
    ['with pickup instructions', 'Light Street entrance', 'Light Street entrance'],
    ['without', undefined, ''],
  ])('shows the zone pickup text %s above the button', async (_case, pickup, text) => {
    await setUp(booking(pickup));
    // Without a pickup text `instructions` is `{}`, and the panel's computed value falls back to
    // an empty string rather than showing "undefined".
    expect(host().querySelector('.pickup')!.textContent!.trim()).toBe(text);
    expect(pickupButton()!.textContent!.trim()).toBe('Tap here to pickup');
  });

  it('a successful request hides the button and says the car is coming, once', async () => {
    await setUp(booking());
    await tapPickup();
    const request = recall();
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({});
    // No second request while the first is out.
    expect(pickupButton()!.disabled).toBe(true);
    request.flush({ valet: { ...booking(), state: 'requested' } });
    await render();
    expect(pickupButton()).toBeNull();
    expect(messages.shown).toEqual([{ message: CAR_COMING }]);

    // Shown again, the same booking offers the button again and sends the same request.
    TestBed.inject(ReservationProvider).setSelectedReservation(booking());
    // Publishing a selection runs the component's watcher, which sets `requested` back to false;
    // that brings the button back even for an equal booking.
    await render();
    await tapPickup();
    recall().flush({ valet: booking() });
    await render();
    expect(messages.shown).toHaveLength(2);
  });

  it.each([
    [
      'a refusal shows the backend message',
      (r: ReturnType<typeof recall>) =>
        r.flush({ message: 'Valet booking not found' }, { status: 404, statusText: 'Not Found' }),
      'Valet booking not found',
    ],
    [
      'no answer says it may not have gone through',
      (r: ReturnType<typeof recall>) => r.error(new ProgressEvent('error')),
      RECALL_NO_ANSWER,
    ],
  ])('%s and keeps the button usable', async (_case, fail, message) => {
    await setUp(booking());
    await tapPickup();
    // The 404 body has its own `message`, which is shown as it is; the progress event stands for a
    // lost connection and leads to the fixed no-answer text.
    fail(recall());
    await render();
    expect(messages.shown).toEqual([{ message }]);
    expect(reported).toHaveLength(1);
    // `sending` is cleared on the failure path too. Left true, it would keep the button disabled
    // and make the guard in `pickupCar` drop the second tap.
    expect(pickupButton()!.disabled).toBe(false);
    await tapPickup();
    recall().flush({ valet: booking() });
    await render();
    expect(pickupButton()).toBeNull();
  });
});
