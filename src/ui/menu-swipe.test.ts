/*
 * Takes two holds on one MenuSwipe and checks that the swipe returns only once both have been let
 * go.
 */
import { MenuSwipe } from './menu-swipe';

describe('MenuSwipe', () => {
  it('is off while anyone holds it; a release called twice counts once', () => {
    const swipe = new MenuSwipe();
    const setup = swipe.hold();
    const processing = swipe.hold();

    processing();
    processing();
    expect(swipe.enabled()).toBe(false);

    setup();
    expect(swipe.enabled()).toBe(true);
  });
});
