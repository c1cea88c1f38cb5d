import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BUILD_SETTINGS, CONFIGURATION } from '../../core/configuration-token';
import { ScreenHeaderComponent } from '../../ui/screen-header';

export const PRIVACY_LAST_CHANGED = 'December 23, 2026';

/**
 * The privacy policy. It says what this app keeps on the phone and sends, and to
 * whom; change it whenever that changes.
 */
@Component({
  selector: 'page-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, TranslatePipe],
  templateUrl: './privacy-page.html',
  styleUrl: '../legal-text.scss',
})
export class PrivacyPage {
  private readonly configuration = inject(CONFIGURATION);
  private readonly settings = inject(BUILD_SETTINGS);

  // The contact block names whoever runs this build, not a fixed operator.
  protected readonly company = this.configuration.company;
  protected readonly email = this.configuration.supportEmail;
  protected readonly website = this.settings.websiteUrl;
  protected readonly postalAddress = this.settings.postalAddress;
  protected readonly lastChanged = PRIVACY_LAST_CHANGED;
}
