import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationState } from '../../ui/navigation-state';
import { Notices } from '../../ui/notices';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { Ticket } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { TicketsProvider } from '../../providers/tickets/tickets-provider';
import { IonInput } from '../../ui/form-fields/ion-input';
import { NOTICE_MS, searchFailureText } from './ticket-failure';
import { ScreenHeaderComponent } from '../../ui/screen-header';
import { focusAfterRenderIfLost, focusIfLost } from '../../ui/focus-after-render';

/** Looks a ticket up by plate and identifier; a scanned ticket arrives with both filled in. */
@Component({
  selector: 'page-tickets',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './tickets-page.html',
  styleUrl: './tickets-page.scss',
})
export class TicketsPage {
  private readonly tickets = inject(TicketsProvider);
  private readonly notices = inject(Notices);
  private readonly navigator = inject(ScreenNavigator);
  private readonly navigation = inject(NavigationState);
  private readonly known = cellSignal(this.tickets.getTicket());
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly licensePlate = signal(text(this.navigation.get('licensePlate')));
  readonly ticketId = signal(text(this.navigation.get('ticketId')));
  readonly isSearching = signal(false);
  /** The ticket the result block is about: the last one known, until a search fails. */
  readonly ticket = linkedSignal<Ticket | undefined>(() => valueOf(this.known()));
  private opening = false;
  private closed = false;

  protected readonly canSearch = computed(
    () => this.licensePlate() !== '' && this.ticketId() !== '' && !this.isSearching(),
  );
  protected readonly paid = computed(() => {
    const state = this.ticket()?.state;
    return state === 'paid' || state === 'processing';
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    if (this.licensePlate() !== '' && this.ticketId() !== '') void this.search();
  }

  async search(): Promise<void> {
    if (this.isSearching()) return;
    this.isSearching.set(true);
    try {
      const answer = await this.tickets.searchTickets(this.licensePlate(), this.ticketId());
      // Left meanwhile: the ticket found waits in the ticket cell for the screen's next
      // showing, rather than opening over whatever screen the driver went to.
      if (this.closed) return;
      this.searchEnded();
      this.ticket.set(answer.ticket);
      void this.presentTicketModal();
    } catch (err) {
      if (this.closed) return;
      this.searchEnded();
      this.ticket.set(undefined);
      this.presentToast(searchFailureText(err));
    }
  }

  /**
   * "Search" tapped goes while it searches, and the focus with it: the button that
   * comes back takes it, and the ticket's modal hands it back there when it closes.
   */
  private searchEnded(): void {
    this.isSearching.set(false);
    focusAfterRenderIfLost(this.injector, () =>
      this.host.nativeElement.querySelector<HTMLElement>('#searchButton'),
    );
  }

  async presentTicketModal(): Promise<void> {
    const ticket = this.ticket();
    // A second tap while the modal is on its way opens no second one.
    if (!ticket || this.opening) return;
    this.opening = true;
    try {
      const modal = await this.navigator.openModal('TicketModalPage', { ticket });
      // A ticket paid in the modal takes "More information" away with it.
      void modal
        .onDidDismiss()
        .then(() =>
          focusIfLost(
            this.host.nativeElement.ownerDocument,
            () =>
              this.host.nativeElement.querySelector<HTMLElement>('#moreInformation') ??
              this.host.nativeElement.querySelector<HTMLElement>('#searchButton'),
          ),
        );
    } finally {
      this.opening = false;
    }
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, NOTICE_MS, 'bottom');
  }

  protected submit(event: Event): void {
    // The keyboard's search key submits too; the page never reloads for it.
    event.preventDefault();
    if (this.canSearch()) void this.search();
  }

  protected typed(field: 'licensePlate' | 'ticketId', event: Event): void {
    const value = (event.target as HTMLIonInputElement).value;
    this[field].set(value === null || value === undefined ? '' : String(value));
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
