import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { close } from 'ionicons/icons';
import { RouterOutletComponent } from './ionic/router-outlet';

// This component stands in for Ionic's own ion-header wrapper, so it defines the element.
defineCustomElement();

/**
 * A screen's bar: the menu button (after a back button where the screen was pushed),
 * or a Close button on a modal, and the title, the screen's level-1 heading, which
 * takes the focus when the screen opens. The text inside is the title.
 *
 * It is the screen's `ion-header` itself rather than a wrapper around one: Ionic's
 * page transitions and content offsets look for the header as the page's direct child.
 */
@Component({
  selector: 'ion-header[screen-header]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonButton, IonIcon],
  // Ionic's back button looks for the outlet under its own wrapper's class; the app's
  // outlet stands in for that wrapper. Found, it goes back through the outlet's stack.
  providers: [
    {
      provide: IonRouterOutlet,
      useFactory: () => inject(RouterOutletComponent, { optional: true, skipSelf: true }),
    },
  ],
  template: `
    <ion-toolbar color="primary">
      @if (!modal()) {
        <ion-buttons slot="start">
          @if (back() !== undefined) {
            <ion-back-button
              [defaultHref]="back() || undefined"
              text=""
              aria-label="Back"
            ></ion-back-button>
          }
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
      }
      <ion-title role="heading" aria-level="1"><ng-content /></ion-title>
      @if (modal()) {
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="dismiss.emit()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
})
export class ScreenHeaderComponent {
  /** Present for a screen pushed onto another; its value is where to go when there is no history. */
  readonly back = input<string>();
  /** A modal's bar: a Close button instead of the menu. */
  readonly modal = input(false, { transform: booleanAttribute });
  /** The Close button of a modal's bar was tapped. */
  readonly dismiss = output<void>();

  protected readonly closeIcon = close;
}
