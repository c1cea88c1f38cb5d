/*
 * Shows one static page with no state, inputs or logic, which the router fetches lazily by picking
 * the exported `HomePage` out of this module.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The second header, inside the content, is Ionic's collapsing large title for iOS mode; it relies
 * on `fullscreen` content running beneath the translucent header.
 */
@Component({
  selector: 'fresh-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Blank</ion-title></ion-toolbar>
      </ion-header>
      <div id="fresh-root" class="ion-padding">
        <strong>Ready to start</strong>
        <p>One page, loaded by its route.</p>
      </div>
    </ion-content>
  `,
})
export class HomePage {}
