/*
 * Turns the provider's payment list into tiles and passes choices and deletions back to it by tile
 * index. The component keeps no copy of its own: `tiles` is computed again when the provider
 * publishes a list, so a change made through the provider comes back as new tiles. A deletion also
 * reports its outcome in a notice and moves the focus.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
} from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { Notices } from '../../../ui/notices';
import { cellSignal } from '../../../core/cell-signal';
import { CardSummary, PaymentMethod } from '../../../core/records';
import { recordKey } from '../../../core/record-key';
import { valueOf } from '../../../core/value-cell';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { cardImage } from './card-image';
import { SwipeTileComponent } from '../swipe-tile-component';
import { focusAfterRender, nextTile, screenTitle } from '../../../ui/focus-after-render';

export const DELETED_NOTICE = 'Payment option has been successfully deleted.';
/** The card is off the phone, but the backend has not confirmed its removal yet. */
export const DELETION_PENDING_NOTICE =
  'Payment option removed from this phone. It will be deleted from your account once Parvex can be reached.';

/**
 * `card` is partial because a method may come without card details; the template then gets an
 * empty object instead of undefined.
 */
interface CardTile {
  method: PaymentMethod;
  card: Partial<CardSummary>;
  picture: string;
}

/**
 * The stored cards, newest first: a tap chooses the card that pays, a swipe to the
 * left uncovers "Delete". Both are the card store's own operations.
 */
@Component({
  selector: 'payment-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonNote, TranslatePipe, SwipeTileComponent],
  templateUrl: './payment-list-component.html',
  styleUrls: ['../swipe-tiles.scss', './payment-list-component.scss'],
})
export class PaymentListComponent {
  private readonly payments = inject(PaymentProvider);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly paymentList = cellSignal(this.payments.getPayments());
  /**
   * A list that is not loaded and an empty one both give no tiles. The order is kept, so a tile's
   * index is also its method's index in the list.
   */
  protected readonly tiles = computed<CardTile[]>(() =>
    (valueOf(this.paymentList()) ?? []).map((method) => ({
      method,
      card: method.cards?.data?.[0] ?? {},
      picture: this.getCardImage(method),
    })),
  );
  protected readonly key = recordKey;

  selectPayment(index: number): void {
    const method = this.tiles()[index]?.method;
    if (method) this.payments.selectPayment(method);
  }

  /**
   * An index without a tile, or a removal the provider does not start, ends without a notice. The
   * method is read before the wait, because the indexes shift once the card is gone. An outcome
   * other than `'deleted'` is reported as pending.
   */
  async deletePayment(index: number): Promise<void> {
    const method = this.tiles()[index]?.method;
    const removal = method && this.payments.removePayment(method);
    if (!removal) return;
    const outcome = await removal;
    this.presentToast(outcome === 'deleted' ? DELETED_NOTICE : DELETION_PENDING_NOTICE);
  }

  getCardImage(method: PaymentMethod): string {
    return cardImage(method);
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }

  /**
   * The deletion is not awaited, so moving the focus does not depend on how long the backend
   * takes. The screen title is the fallback when no tile is found to take the focus.
   */
  protected remove(index: number): void {
    void this.deletePayment(index);
    focusAfterRender(this.injector, () => nextTile(this.host, index) ?? screenTitle(this.host));
  }
}
