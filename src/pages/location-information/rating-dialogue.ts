import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { BUILD_SETTINGS } from '../../core/configuration-token';
import { AppStore } from '../../platform/app-store';
import { Logger } from '../../platform/logger';
import { AppProvider } from '../../providers/app/app-provider';
import { focusIfLost, shownScreenTitle } from '../../ui/focus-after-render';

/** Every so many stored reservations the app asks how it is doing. */
const ASK_EVERY = 10;

type Step = 'doesUserLikeUs' | 'userDoesNotLoveUs' | 'userLikesUs' | 'showAppreciation';

/**
 * The rating check after a payment and its dialogue of alerts. Completing either
 * branch sets the "already rated" flag; closing an alert without a button ends the
 * dialogue with the flag unset, so it comes again at the next multiple of ten.
 */
@Injectable({ providedIn: 'root' })
export class RatingDialogue {
  private readonly alerts = inject(AlertController);
  private readonly app = inject(AppProvider);
  private readonly store = inject(AppStore);
  private readonly storeId = inject(BUILD_SETTINGS).storeId;
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);

  /** `count`: the stored reservations right after the commit, the new one included. */
  async handleRating(count: number): Promise<void> {
    const rated = await this.app.hasUserRated();
    if (count > 0 && count % ASK_EVERY === 0 && !rated) await this.getFeedback();
  }

  getFeedback(): Promise<void> {
    return this.run('doesUserLikeUs');
  }

  private async run(first: Step): Promise<void> {
    let step: Step | undefined = first;
    while (step) step = await this[step]();
    // Each box gives the focus back to the box before it, the last to one that is gone.
    focusIfLost(this.document, () => shownScreenTitle(this.document));
  }

  private async doesUserLikeUs(): Promise<Step | undefined> {
    const role = await this.ask({
      header: 'Thanks for using Parvex!',
      message: 'How are we doing?',
      buttons: [
        { text: 'Not so hot.', role: 'not-so-hot' },
        { text: 'Awesome!', role: 'awesome' },
      ],
    });
    return role === 'not-so-hot'
      ? 'userDoesNotLoveUs'
      : role === 'awesome'
        ? 'userLikesUs'
        : undefined;
  }

  private async userDoesNotLoveUs(): Promise<Step | undefined> {
    const alert = await this.alerts.create({
      header: 'Oh noes!',
      message: 'How can we improve?',
      inputs: [
        { name: 'feedback', type: 'textarea', attributes: { 'aria-label': 'Your feedback' } },
      ],
      buttons: [{ text: 'Send', role: 'send' }],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { feedback?: string } }>();
    if (role !== 'send') return undefined;
    // Sent as typed, even empty; the thank-you does not wait for the answer.
    this.app.sendFeedback(data?.values?.feedback ?? '');
    return 'showAppreciation';
  }

  private async userLikesUs(): Promise<Step | undefined> {
    const role = await this.ask({
      header: 'Great!',
      message: 'Would you be willing to give us 5 stars?',
      buttons: [
        { text: 'Nope', role: 'nope' },
        { text: 'Of course', role: 'of-course' },
      ],
    });
    if (role === 'nope') return 'userDoesNotLoveUs';
    if (role !== 'of-course') return undefined;
    this.rate();
    return 'showAppreciation';
  }

  private async showAppreciation(): Promise<Step | undefined> {
    this.app.userHasRated();
    await this.ask({
      header: 'Thanks!',
      subHeader: 'We really appreciate your input.',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    return undefined;
  }

  rate(): void {
    this.store
      .openRatingPage(this.storeId)
      .catch((err: unknown) => this.logger.warn('Store page could not be opened', err));
  }

  private async ask(options: {
    header: string;
    message?: string;
    subHeader?: string;
    buttons: { text: string; role: string }[];
  }): Promise<string | undefined> {
    const alert = await this.alerts.create(options);
    await alert.present();
    return (await alert.onDidDismiss()).role;
  }
}
