/*
 * Lists one ticket's amounts and takes its payment. The opener's ticket goes into a signal from
 * which the rows are computed, and a tap on the button passes several guards before `payOnce`
 * talks to the backend. The outcome decides the rest: its notice is shown in every case, while a
 * paid ticket also closes the modal and is handed to the tickets provider. Whether an earlier
 * payment is still in doubt is kept by that provider rather than by this page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Notices } from '../../ui/notices';
import { LoadingIndicator } from '../../ui/loading-indicator';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { OFFLINE_PAY_NOTICE } from '../../components/pay/pay-steps';
import { cellSignal } from '../../core/cell-signal';
import { Ticket } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { NetworkStatus } from '../../platform/network-status';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { TicketsProvider } from '../../providers/tickets/tickets-provider';
import { NOTICE_MS } from '../tickets/ticket-failure';
import { UNCONFIRMED_NOTICE, payOnce } from './ticket-payment';
import { ticketRows } from './ticket-rows';
import { ScreenHeaderComponent } from '../../ui/screen-header';

/** One ticket's amounts, and paying it with the selected card. */
@Component({
  selector: 'page-ticket-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
  ],
  template: `
    <ion-header screen-header modal (dismiss)="closeModal()">Pay a Ticket</ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (row of rows(); track row.label) {
          <ion-item>
            <ion-label>{{ row.label }}</ion-label>
            <ion-note slot="end" class="value">{{ row.value }}</ion-note>
          </ion-item>
        }
      </ion-list>
      <div class="ion-padding">
        <ion-button id="payTicketButton" expand="block" (click)="payTicket()">
          {{ 'Tap here to pay' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    // With large text the value wraps between its words and leaves the label its room:
    // taking its whole width, it left the label a few letters, cut off.
    .value {
      max-width: 60%;
      white-space: normal;
      text-align: end;
      align-self: center;
      margin: 0;
      color: var(--ion-text-color, #000);
      font-size: 1rem;
      font-weight: 600;
    }
  `,
})
export class TicketModalPage {
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);
  private readonly loading = inject(LoadingIndicator);
  private readonly navigator = inject(ScreenNavigator);
  private readonly tickets = inject(TicketsProvider);
  private readonly network = inject(NetworkStatus);

  private readonly shown = signal<Ticket | undefined>(undefined);
  /**
   * Built in a field initialiser because `inject` works only in an injection context, which a
   * later tap would not have.
   */
  private readonly payment = cellSignal(inject(PaymentProvider).getSelectedPayment());
  /**
   * A plain field is enough, since the template does not read it.
   */
  private paying = false;

  /**
   * Empty until the opener has set a ticket, so a first rendering without one draws an empty list.
   */
  protected readonly rows = computed(() => {
    const ticket = this.shown();
    return ticket ? ticketRows(ticket) : [];
  });

  /** Set by the opener (modal data). */
  set ticket(ticket: Ticket) {
    // Kept in a signal so that the OnPush view redraws when a ticket arrives; a write to a plain
    // field would not ask for that.
    this.shown.set(ticket);
  }

  async payTicket(): Promise<void> {
    const ticket = this.shown();
    // A second tap while a payment is under way ends here. The flag is set before the first await,
    // so two quick taps cannot both get past.
    if (!ticket || this.paying) return;
    // Comes before the network check, so the payment modal opens offline too. The payment does not
    // resume by itself afterwards: the driver taps again.
    if (!valueOf(this.payment())) {
      void this.openPaymentModal();
      return;
    }
    // A payment that went out and was never confirmed: the next one checks the ticket first.
    const inDoubt = this.tickets.paymentInDoubt(ticket);
    if (!this.network.online) {
      // Nothing can leave the phone, so nothing new is in doubt: an earlier payment that
      // was never confirmed still is, and its check waits for the signal.
      this.presentToast(inDoubt ? UNCONFIRMED_NOTICE : OFFLINE_PAY_NOTICE);
      return;
    }
    // Set only after the early returns above, which do not pass through the `finally` that clears
    // it.
    this.paying = true;
    const dismiss = this.loading.showProcessing();
    try {
      const outcome = await payOnce(this.tickets, ticket, inDoubt);
      // Written both ways: 'unconfirmed' sets the doubt, and any other outcome clears it because
      // the ticket's fate is then known. A later tap reads it to decide whether to check first.
      this.tickets.setPaymentInDoubt(ticket, outcome.kind === 'unconfirmed');
      // The indicator goes first: a notice opened while it leaves can stay hidden
      // from screen readers.
      await dismiss();
      this.presentToast(outcome.notice);
      // Both kinds carry a ticket, and 'found-paid' includes one still 'processing'. The other
      // outcomes leave the modal open for another try.
      if (outcome.kind === 'paid' || outcome.kind === 'found-paid') {
        void this.closeModal();
        this.tickets.setTicket(outcome.ticket);
      }
    } finally {
      // Covers an exception on the way; after a normal run it is the second call, so the dismiss
      // function must bear being called twice. Payments are let in again only once it has
      // finished.
      await dismiss();
      this.paying = false;
    }
  }

  openPaymentModal(): Promise<HTMLIonModalElement> {
    return this.navigator.openModal('PaymentModalPage');
  }

  closeModal(): Promise<boolean> {
    return this.modals.dismiss();
  }

  presentToast(message: string): void {
    // Not awaited, so closing the modal does not wait for the notice.
    void this.notices.presentToast(message, NOTICE_MS, 'bottom');
  }
}
