/*
 * Renders the location screen over fake platform services and checks what it shows and what it
 * asks of them. Each test selects a location first, creates the page, then drives it through
 * clicks, app state changes or a direct `saveReservation` call. The reminder tests compare the
 * whole sequence of notification calls, so an extra or misplaced cancel fails them too.
 */
import { TestBed } from '@angular/core/testing';
import { Location } from '../../core/records';
import { LocationProvider } from '../../providers/location/location-provider';
import { LEAVE_REMINDER_ID } from '../../providers/reminders/reminder-provider';
import { settle } from '../../testing/ionic-testing';
import { PayFakes, providePayFakes } from '../../testing/pay-fakes';
import { aLocation, aReservation } from '../../testing/record-fixtures';
import { LEAVE_REMINDER_TEXT, LocationInformationPage } from './location-information-page';

describe('LocationInformationPage', () => {
  const now = new Date('2026-06-15T14:00:00Z');
  let fakes: PayFakes;

  // The location is selected before the component is created, because the constructor looks for
  // one straight away. Passing null leaves nothing selected. `fakes` is replaced on each call, so
  // a test must read it after rendering.
  async function render(location: Location | null = aLocation()) {
    const setup = providePayFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: setup.providers });
    if (location) TestBed.inject(LocationProvider).setSelectedLocation(location);
    const fixture = TestBed.createComponent(LocationInformationPage);
    await settle(fixture);
    return { fixture, host: fixture.nativeElement as HTMLElement };
  }

  // Faking `Date` alone fixes the reminder's time while real timers and promises keep running,
  // which lets awaited rendering finish.
  beforeEach(() => vi.useFakeTimers({ now, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // Flattens each notification call to one line of text, so that order, id, text and time can be
  // compared together.
  const calls = () =>
    fakes.notifications.calls.map((c) =>
      c.op === 'cancel'
        ? `cancel ${c.id}`
        : `schedule ${c.notice.id} ${c.notice.text} ${c.notice.at.toISOString()}`,
    );

  // Going to the background at 14:00:00 schedules for 14:00:15. The first cancel comes from the
  // return to the foreground, the second from destroying the page, which cancels without checking
  // whether a reminder is pending.
  it('reminds 15 s after the app leaves the foreground, and withdraws it on return and on closing', async () => {
    const { fixture } = await render();
    fakes.lifecycle.goToBackground();
    fakes.lifecycle.comeToForeground();
    fixture.destroy();
    expect(calls()).toEqual([
      `schedule ${LEAVE_REMINDER_ID} ${LEAVE_REMINDER_TEXT} 2026-06-15T14:00:15.000Z`,
      `cancel ${LEAVE_REMINDER_ID}`,
      `cancel ${LEAVE_REMINDER_ID}`,
    ]);
    expect(fakes.notifications.calls[0]).toMatchObject({ notice: { ledColor: 'FFA500' } });
    // Zero watchers shows that the destroyed page no longer listens to app state changes.
    expect(fakes.lifecycle.watchers).toBe(0);
  });

  // The single cancel comes from `saveReservation` itself. Going to the background afterwards adds
  // no call, because the page is already marked as paid.
  it('after a committed payment hands over to the reservation, and leaving reminds nothing', async () => {
    const { fixture } = await render();
    fixture.componentInstance.saveReservation(aReservation());
    await settle(fixture);
    fakes.lifecycle.goToBackground();
    expect(fakes.navigator.opened).toEqual(['root: ReservationInformationPage']);
    expect(calls()).toEqual([`cancel ${LEAVE_REMINDER_ID}`]);
  });

  it('opens and closes the details, shown as cleaned markup', async () => {
    const { fixture, host } = await render(
      aLocation({
        strings: { description: '<p>Open <b>late</b><img src=x onerror="alert(1)"></p>' },
      }),
    );
    const bar = host.querySelector<HTMLButtonElement>('button.picture')!;
    expect(bar.textContent).toContain('View Rates & Details');
    expect(host.querySelector('.description')).toBeNull();
    bar.click();
    await settle(fixture);
    expect(bar.textContent).toContain('Hide Rates & Details');
    expect(bar.getAttribute('aria-expanded')).toBe('true');
    // The `onerror` attribute is gone while the paragraph, the bold text and the image stay.
    expect(host.querySelector('.description')!.innerHTML).toBe(
      '<p>Open <b>late</b><img src="x"></p>',
    );
    bar.click();
    await settle(fixture);
    expect(host.querySelector('.description')).toBeNull();
  });

  it('opened without a location, says so and offers no payment', async () => {
    const { host } = await render(null);
    expect(host.querySelector('.missing')!.textContent).toContain('could not be shown');
    expect(host.querySelector('ion-title')!.textContent).toBe('Location');
    expect(host.querySelector('pay-by-plate, pay-by-space, valet')).toBeNull();
  });

  // Looks for all three panels, so a row also proves that the other two are absent. An unknown
  // kind such as `tickets` shows none.
  it.each([
    ['plate', 'pay-by-plate'],
    ['space', 'pay-by-space'],
    ['valet', 'valet'],
    ['tickets', null],
  ])('payBy %s shows the panel %s', async (payBy, panel) => {
    const { host } = await render(aLocation({ payBy }));
    const panels = ['pay-by-plate', 'pay-by-space', 'valet'].filter((tag) =>
      host.querySelector(tag),
    );
    expect(panels).toEqual(panel ? [panel] : []);
  });

  it('shows the drop-off instructions only when there are some, and the picture from the backend', async () => {
    const { host } = await render(
      aLocation({
        strings: { instructions: { dropoff: 'Park in any bay.' } },
        images: [{ imagePath: '/api/images/lot.svg' }],
      }),
    );
    expect(host.querySelector('.instructions')!.textContent).toContain('Park in any bay.');
    // The relative image path is joined to the configured API address.
    expect(host.querySelector('img')!.getAttribute('src')).toBe(
      'https://api.test/api/images/lot.svg',
    );
    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second render.
    TestBed.resetTestingModule();
    const { host: bare } = await render(aLocation({ strings: {} }));
    expect(bare.querySelector('.instructions')).toBeNull();
  });
});
