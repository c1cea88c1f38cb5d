/*
 * Starts an app of one static component without a router, so the markup sits in the root template
 * and sets by hand the `ion-page` class that Ionic's outlet would otherwise put on a page.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

// The smallest Ionic page: the start-up benchmark's yardstick.
@Component({
  selector: 'parvex-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <div class="ion-page" id="baseline-root">
        <ion-header>
          <ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar>
        </ion-header>
        <ion-content></ion-content>
      </div>
    </ion-app>
  `,
})
class BaselineApp {}

// The two providers are the whole configuration. A failed start is logged and not rethrown, so it
// shows as an empty page with an error in the console.
bootstrapApplication(BaselineApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((err: unknown) => console.error(err));
