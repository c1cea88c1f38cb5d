import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { CONFIGURATION } from '../../core/configuration-token';

/** The terms of use, naming the operator and its support address from the build's settings. */
@Component({
  selector: 'page-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './terms-page.html',
  styleUrl: '../legal-text.scss',
})
export class TermsPage {
  private readonly navigator = inject(ScreenNavigator);
  private readonly configuration = inject(CONFIGURATION);

  protected readonly company = this.configuration.company;
  protected readonly supportEmail = this.configuration.supportEmail;

  openPrivacy(event?: Event): void {
    event?.preventDefault();
    void this.navigator.setRoot('PrivacyPage');
  }
}
