/*
 * Shows a screen with the title "Login" and an empty content area; the class holds no state and
 * does nothing else.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../../ui/screen-header';

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent],
  template: `
    <ion-header screen-header>Login</ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class LoginPage {}
