import type { Animation, AnimationBuilder } from '@ionic/angular';

const DURATION_MS = 500;
const PERSPECTIVE = 'perspective(1200px)';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/** The page element of an outlet's view: the element itself once Ionic has marked it. */
function pageOf(el: HTMLElement): HTMLElement {
  return el.classList.contains('ion-page')
    ? el
    : (el.querySelector<HTMLElement>(':scope > .ion-page') ?? el);
}

/**
 * A 500 ms card flip between two screens: the leaving screen turns away around the
 * vertical axis while the entering one turns in from behind; going back turns the
 * other way. With reduced motion asked for, a short cross-fade instead.
 */
export function flipTransition(create: () => Animation): AnimationBuilder {
  return (_baseEl: HTMLElement, opts: TransitionOptions): Animation => {
    const entering = pageOf(opts.enteringEl);
    const leaving = opts.leavingEl ? pageOf(opts.leavingEl) : undefined;
    const reduced = entering.ownerDocument.defaultView?.matchMedia?.(
      '(prefers-reduced-motion: reduce)',
    ).matches;
    const turn = opts.direction === 'back' ? -180 : 180;

    const enter = create().addElement(entering).beforeRemoveClass('ion-page-invisible');
    const leave = create();
    if (reduced) {
      enter.fromTo('opacity', '0', '1');
      if (leaving) leave.addElement(leaving).fromTo('opacity', '1', '0');
    } else {
      enter
        .beforeStyles({ 'backface-visibility': 'hidden' })
        .fromTo('transform', `${PERSPECTIVE} rotateY(${-turn}deg)`, `${PERSPECTIVE} rotateY(0deg)`);
      if (leaving) {
        leave
          .addElement(leaving)
          .beforeStyles({ 'backface-visibility': 'hidden' })
          .fromTo(
            'transform',
            `${PERSPECTIVE} rotateY(0deg)`,
            `${PERSPECTIVE} rotateY(${turn}deg)`,
          );
      }
    }
    enter.afterClearStyles(['backface-visibility', 'transform', 'opacity']);
    leave.afterClearStyles(['backface-visibility', 'transform', 'opacity']);
    return create()
      .duration(reduced ? 200 : DURATION_MS)
      .easing('ease-in-out')
      .addAnimation([enter, leave]);
  };
}
