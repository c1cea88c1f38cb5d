import { Injectable, inject } from '@angular/core';
import { CONFIGURATION } from '../../core/configuration-token';
import { BackendTimeoutError } from '../../core/no-answer';
import { TokenAnswer } from '../../core/records';
import { ScriptLoader } from '../../platform/script-loader';
import { HEARTLAND_SERVICE_CONFIG, HeartlandNamespace } from './heartland-vendor';

/**
 * Turns card data into a single-use token through the vendor's client. Card data
 * goes only to the vendor; the public key is always the configuration's.
 */
@Injectable({ providedIn: 'root' })
export class HeartlandPaymentService {
  private readonly hps = inject(CONFIGURATION).hps;
  private readonly limit = inject(CONFIGURATION).timeouts.payment;
  private readonly scripts = inject(ScriptLoader);
  private readonly settings = inject(HEARTLAND_SERVICE_CONFIG, { optional: true });
  private loading?: Promise<void>;

  /**
   * Resolves with the vendor's answer, or rejects with its failure value
   * (`{ error: { message } }`). A client not loaded is loaded first; when it still
   * is not, it rejects with a plain `Error`, which has no `error` member, so a form
   * has no message to show;
   * a vendor that does not answer within the payment time limit rejects with
   * `BackendTimeoutError` (a late answer is dropped: the token is never used).
   */
  createToken(card: string, cvv: string, expMonth: string, expYear: string): Promise<TokenAnswer> {
    return new Promise<TokenAnswer>((resolveOnce, rejectOnce) => {
      let settled = false;
      const timer = setTimeout(() => reject(new BackendTimeoutError(this.limit)), this.limit);
      const resolve = (answer: TokenAnswer) => (
        clearTimeout(timer),
        (settled = true),
        resolveOnce(answer)
      );
      const reject = (err: unknown) => (clearTimeout(timer), (settled = true), rejectOnce(err));
      void this.client().then((vendor) => {
        if (settled) return; // given up on while the client loaded: the card goes nowhere
        if (!vendor || typeof vendor.HPS !== 'function') {
          reject(new Error('The card tokenization client is not loaded'));
          return;
        }
        try {
          new vendor.HPS({
            publicKey: this.hps.publicKey,
            cardNumber: this.format(card),
            cardExpMonth: this.format(expMonth),
            cardExpYear: this.format(expYear),
            cardCvv: this.format(cvv),
            success: resolve,
            error: reject,
          }).tokenize();
        } catch (err) {
          reject(err instanceof Error ? err : new Error('The card tokenization client failed'));
        }
      });
    });
  }

  /**
   * Loads the vendor's client from the settings' address. A load under way is shared;
   * one that failed (no signal at start, say) is tried again at the next call.
   */
  loadClient(): Promise<void> {
    const url = this.settings?.url;
    if (!url) return Promise.reject(new Error('No address for the card tokenization client'));
    this.loading ??= this.scripts.load(url).catch((err: unknown) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  /** The client's namespace, loaded now if the load at start did not bring it. */
  private async client(): Promise<HeartlandNamespace | undefined> {
    const loaded = this.global();
    if (loaded) return loaded;
    await this.loadClient().catch(() => undefined);
    return this.global();
  }

  /** Only the decimal digits of `text`. */
  format(text: string): string {
    return String(text ?? '').replace(/[^0-9]/g, '');
  }

  /** The vendor client's namespace, or `undefined` while it is not loaded. */
  global(): HeartlandNamespace | undefined {
    const vendor = this.scripts.global('Heartland');
    return typeof vendor === 'object' && vendor !== null
      ? (vendor as HeartlandNamespace)
      : undefined;
  }
}
