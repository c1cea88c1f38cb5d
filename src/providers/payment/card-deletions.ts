import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import { PaymentReference } from '../../core/records';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import {
  NETWORK_RETURN_RETRY_MS,
  NetworkStatus,
  NetworkWatch,
} from '../../platform/network-status';
import { isRecord } from '../stored-records';

const KEY = 'pendingCardDeletions';

export type DeletionOutcome = 'deleted' | 'pending';

/** How one try ended: confirmed, refused by the backend, or no answer at all. */
type Sent = 'deleted' | 'refused' | 'unanswered';

/**
 * Removes registered cards at the backend. A card stays chargeable there until the
 * backend confirms its removal, so every deletion is kept on the phone first and
 * only forgotten once confirmed; unconfirmed ones are sent again at the next start
 * and whenever the network comes back.
 */
@Injectable({ providedIn: 'root' })
export class CardDeletions {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly network = inject(NetworkStatus);

  /** Loaded once; every change is written whole. */
  private pending?: Promise<PaymentReference[]>;
  private readonly inFlight = new Map<string, Promise<Sent>>();
  private watch?: NetworkWatch;
  private retryAfterReturn?: ReturnType<typeof setTimeout>;
  /** Torn down: a try still in flight may end later, and must start nothing more. */
  private destroyed = false;

  constructor() {
    // A second tab of the app keeps the same list: its next use reads what that tab wrote.
    const elsewhere = this.store.changesElsewhere((keys) => {
      if (keys.includes(KEY)) this.pending = undefined;
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.watch?.remove();
      elsewhere();
      clearTimeout(this.retryAfterReturn);
    });
  }

  /** Sends what an earlier run left unconfirmed, and again each time the network returns. */
  start(): void {
    if (this.destroyed) return;
    this.watch ??= this.network.watch((online) => (online ? void this.retryOnReturn() : undefined));
    void this.retry();
  }

  /** Resolves once the backend confirmed the removal, or when it is left for a later try. */
  delete(payment: PaymentReference): Promise<DeletionOutcome> {
    // Sent at once; kept in the list meanwhile. An answer comes a network turn later
    // at the earliest, after the entry is added, so removing it then finds it.
    const outcome = this.send(payment.paymentId).then((sent) =>
      sent === 'deleted' ? ('deleted' as const) : ('pending' as const),
    );
    void this.list().then((list) => {
      if (list.some((p) => p.paymentId === payment.paymentId)) return;
      list.push({ type: payment.type, paymentId: payment.paymentId });
      this.write(list);
    });
    return outcome;
  }

  /** The references still waiting for the backend's confirmation. */
  async waiting(): Promise<PaymentReference[]> {
    return [...(await this.list())];
  }

  async retry(): Promise<void> {
    const list = await this.list();
    await Promise.all(list.map((p) => this.send(p.paymentId)));
  }

  /**
   * The network is back: sent at once, and once more a little later those that got
   * no answer (a refusal waits for the next return).
   */
  private async retryOnReturn(): Promise<void> {
    const list = await this.list();
    const sent = await Promise.all(list.map((p) => this.send(p.paymentId)));
    const unanswered = list.filter((_, i) => sent[i] === 'unanswered').map((p) => p.paymentId);
    if (!unanswered.length || this.retryAfterReturn !== undefined || this.destroyed) return;
    this.retryAfterReturn = setTimeout(() => {
      this.retryAfterReturn = undefined;
      if (!this.network.online) return;
      // Only those still waiting: one may have been confirmed meanwhile.
      void this.list().then((waiting) => {
        for (const p of waiting) if (unanswered.includes(p.paymentId)) void this.send(p.paymentId);
      });
    }, NETWORK_RETURN_RETRY_MS);
  }

  private send(paymentId: string): Promise<Sent> {
    const running = this.inFlight.get(paymentId);
    if (running) return running;
    const sent = firstValueFrom(
      this.http.delete(`${this.apiUrl}hps/token/${encodeURIComponent(paymentId)}`),
    ).then(
      () => this.confirmed(paymentId),
      (err: unknown) => {
        // Already gone (an earlier try went through but its answer was lost).
        if (err instanceof HttpErrorResponse && err.status === 404)
          return this.confirmed(paymentId);
        const status = err instanceof HttpErrorResponse ? err.status : undefined;
        this.logger.warn('Card deletion was not confirmed by the backend; kept for a retry', {
          status,
        });
        return status === 0 || status === undefined ? 'unanswered' : 'refused';
      },
    );
    this.inFlight.set(paymentId, sent);
    void sent.finally(() => this.inFlight.delete(paymentId));
    return sent;
  }

  private async confirmed(paymentId: string): Promise<Sent> {
    const list = await this.list();
    const index = list.findIndex((p) => p.paymentId === paymentId);
    if (index >= 0) {
      list.splice(index, 1);
      this.write(list);
    }
    return 'deleted';
  }

  private list(): Promise<PaymentReference[]> {
    this.pending ??= this.store.get(KEY).then(
      (stored) => {
        const list = Array.isArray(stored) ? stored.filter(isReference) : [];
        if (stored !== undefined && stored !== null && list.length !== (stored as []).length) {
          const recoveryKey = `${KEY}.unreadable.${new Date().toISOString()}`;
          this.store.set(recoveryKey, stored).catch(() => undefined);
          this.logger.error('Stored card deletions that do not fit were kept aside', {
            recoveryKey,
          });
        }
        return list;
      },
      (err: unknown) => {
        this.logger.warn(`Could not read ${KEY}`, err);
        return [];
      },
    );
    return this.pending;
  }

  private write(list: PaymentReference[]): void {
    this.store
      .set(KEY, list)
      .catch((err: unknown) => this.logger.warn(`Could not write ${KEY}`, err));
  }
}

function isReference(value: unknown): value is PaymentReference {
  return isRecord(value) && typeof value['paymentId'] === 'string' && value['paymentId'] !== '';
}
