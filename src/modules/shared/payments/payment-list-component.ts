import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { ellipsisHorizontal } from 'ionicons/icons';
import { Notices } from '../../../ui/notices';
import { selectOnly } from '../../../core/select-only';
import { cellSignal } from '../../../core/cell-signal';
import { CardSummary, PaymentMethod } from '../../../core/records';
import { valueOf } from '../../../core/value-cell';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { cardImage } from './card-image';
import { focusAfterRender, nextTile, screenTitle } from '../../../ui/focus-after-render';

export const DELETED_NOTICE = 'Payment option has been successfully deleted.';
/** The card is off the phone, but the backend has not confirmed its removal yet. */
export const DELETION_PENDING_NOTICE =
  'Payment option removed from this phone. It will be deleted from your account once Parvex can be reached.';

interface CardTile {
  method: PaymentMethod;
  card: Partial<CardSummary>;
  picture: string;
}

/**
 * The stored cards, newest first: a tap chooses the card that pays, a swipe to the
 * left uncovers "Delete". The list is the store's own; changes are made on it and
 * handed back whole.
 */
@Component({
  selector: 'payment-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonButton,
    IonIcon,
    IonNote,
    TranslatePipe,
  ],
  templateUrl: './payment-list-component.html',
  styleUrls: ['../swipe-tiles.scss', './payment-list-component.scss'],
})
export class PaymentListComponent {
  private readonly payments = inject(PaymentProvider);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly paymentList = cellSignal(this.payments.getPayments());
  // New tiles per publication: the store republishes the same list after changing it in place.
  protected readonly tiles = computed<CardTile[]>(() =>
    (valueOf(this.paymentList()) ?? []).map((method) => ({
      method,
      card: method.cards?.data?.[0] ?? {},
      picture: this.getCardImage(method),
    })),
  );
  protected readonly moreIcon = ellipsisHorizontal;

  selectPayment(index: number): void {
    const list = valueOf(this.paymentList());
    if (selectOnly(list, index, (method, selected) => (method.selected = selected))) {
      this.payments.setPayments(list);
    }
  }

  async deletePayment(index: number): Promise<void> {
    const list = valueOf(this.paymentList());
    const method = list?.[index];
    if (!list || !method) return;
    const wasSelected = method.selected;
    // Cards stored by older versions have no backend registration to remove.
    const payment = method.customer?.payment;
    const removal =
      payment?.type === 'hps' ? this.payments.deleteHeartlandPayment(payment) : undefined;
    list.splice(index, 1);
    if (wasSelected && list.length > 0) list[0].selected = true;
    this.payments.setPayments(list);
    const outcome = removal ? await removal : 'deleted';
    this.presentToast(outcome === 'deleted' ? DELETED_NOTICE : DELETION_PENDING_NOTICE);
  }

  getCardImage(method: PaymentMethod): string {
    return cardImage(method);
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }

  protected remove(tile: IonItemSliding, index: number): void {
    void tile.close();
    void this.deletePayment(index);
    focusAfterRender(this.injector, () => nextTile(this.host, index) ?? screenTitle(this.host));
  }
}
