import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
// Ionic's outlet logic, without its standalone wrapper, which would define Ionic's own element.
// eslint-disable-next-line no-restricted-imports
import { IonRouterOutlet as IonicRouterOutlet } from '@ionic/angular/common';
import { defineCustomElement } from './router-outlet-element.js';

// This component stands in for Ionic's own ion-router-outlet wrapper, so it defines the
// element: Ionic's, which asks for its back-swipe gesture's code as soon as it is
// connected, a round trip ahead of the first screen's paint on every start. This copy of
// it asks once the page is idle (start-up holds idle callbacks until that screen is on
// show). Ionic's wrapper, where a screen's back button brings it in later, keeps it.
defineCustomElement();

/** Ionic's router outlet (`ion-router-outlet`), as Ionic's standalone wrapper has it. */
@Component({
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view, as in Ionic's wrapper.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RouterOutletComponent extends IonicRouterOutlet {
  /** Static, so the first page is created inside the outlet rather than beside it. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  /** Whether a page has been put on show here yet. */
  private hasShownPage = false;

  constructor() {
    const parent = inject(RouterOutletComponent, { optional: true, skipSelf: true }) ?? undefined;
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parent,
    );
  }

  /**
   * The first page is not hidden while it waits for its transition. Ionic hides each
   * page entering the stack until the transition has run, in the next frame's
   * callbacks; the first has nothing leaving and nothing to animate, and is on show
   * from its creation, so that what looks at the page before that frame finds it.
   */
  override activateWith(
    activatedRoute: ActivatedRoute,
    environmentInjector: EnvironmentInjector | null,
  ): void {
    super.activateWith(activatedRoute, environmentInjector);
    if (this.hasShownPage) return;
    this.hasShownPage = true;
    this.activatedView?.element.classList.remove('ion-page-invisible');
  }
}
