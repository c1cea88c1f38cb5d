import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { CardDeletions } from './card-deletions';

const API = 'https://api.test/';
const CARD = { type: 'hps', paymentId: 'p-1' };
const url = (id: string) => `${API}hps/token/${id}`;

function setUp(stored: Record<string, unknown> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const { providers, fakes } = provideDataFakes({ store });
  TestBed.configureTestingModule({ providers });
  return {
    store,
    network: fakes.network,
    deletions: TestBed.inject(CardDeletions),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('CardDeletions', () => {
  it('keeps a deletion without an answer, and sends it again when the network returns until confirmed', async () => {
    const { deletions, http, network, store } = setUp();
    const first = deletions.delete(CARD);
    http.expectOne(url('p-1')).error(new ProgressEvent('error'));
    expect(await first).toBe('pending');
    expect(store.values.get('pendingCardDeletions')).toEqual([CARD]);

    deletions.start();
    // The start's own try also gets no answer.
    await vi.waitFor(() => http.expectOne(url('p-1')).error(new ProgressEvent('error')));
    network.goOffline();
    network.goOnline();
    await vi.waitFor(() => http.expectOne(url('p-1')).flush({ deleted: true, paymentId: 'p-1' }));
    await vi.waitFor(() => expect(store.values.get('pendingCardDeletions')).toEqual([]));
    expect(await deletions.waiting()).toEqual([]);
    http.verify();
  });

  it.each([
    ['confirmed', { deleted: true }, 200, 'deleted', []],
    // An earlier try went through but its answer was lost: nothing left to remove.
    ['already gone', { message: 'Card not found' }, 404, 'deleted', []],
    ['refused otherwise', { message: 'Try later' }, 503, 'pending', [CARD]],
  ])('a deletion %s counts as %4$s', async (_n, body, status, outcome, left) => {
    const { deletions, http, store } = setUp();
    const result = deletions.delete(CARD);
    http.expectOne(url('p-1')).flush(body, { status, statusText: 'x' });
    expect(await result).toBe(outcome);
    await vi.waitFor(() => expect(store.values.get('pendingCardDeletions')).toEqual(left));
  });

  it('at start sends every deletion an earlier run left, once each, and keeps misfits aside', async () => {
    const { deletions, http, store } = setUp({
      pendingCardDeletions: [CARD, null, { type: 'hps', paymentId: 'p-2' }],
    });
    deletions.start();
    deletions.start();
    // expectOne throws while the request is not sent yet, and takes it once it is.
    const first = await vi.waitFor(() => http.expectOne(url('p-1')));
    const second = await vi.waitFor(() => http.expectOne(url('p-2')));
    first.flush({ deleted: true });
    second.flush({ deleted: true });
    http.verify();
    await vi.waitFor(() => expect(store.values.get('pendingCardDeletions')).toEqual([]));
    const aside = store.writes.filter((w) => w.key.startsWith('pendingCardDeletions.unreadable.'));
    expect(aside).toHaveLength(1);
  });
});
