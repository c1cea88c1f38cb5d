/*
 * Shows the terms of use under the shared screen header, with the company and support address read
 * from the configuration as the page is created. The way to the privacy text goes through the
 * navigator, which is asked to make that page the root.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { CONFIGURATION } from '../../core/configuration-token';
import { ScreenHeaderComponent } from '../../ui/screen-header';

/** The terms of use, naming the operator and its support address from the build's settings. */
@Component({
  selector: 'page-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, TranslatePipe],
  templateUrl: './terms-page.html',
  styleUrl: '../legal-text.scss',
})
export class TermsPage {
  private readonly navigator = inject(ScreenNavigator);
  private readonly configuration = inject(CONFIGURATION);

  protected readonly company = this.configuration.company;
  protected readonly supportEmail = this.configuration.supportEmail;

  openPrivacy(event?: Event): void {
    // When the event is a link's click, cancelling it keeps the browser from following the link
    // itself.
    event?.preventDefault();
    void this.navigator.setRoot('PrivacyPage');
  }
}
