/*
 * Drives CardDeletions through a fake backend, store and network, and checks that a card leaves
 * the pending list only on a confirmation or a 404. A request is taken from HttpTestingController
 * and answered by hand, and the outcome is then read from `pendingCardDeletions`. Much of the work
 * runs in promise steps after the answer, so the tests wait with vi.waitFor, or with
 * drainMicrotasks where setTimeout is faked. The retry tests separate three triggers: the start,
 * the return of the network, and the one delayed try after it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { drainMicrotasks } from '../../testing/drain-microtasks';
import { NETWORK_RETURN_RETRY_MS as RETURN_RETRY_MS } from '../../platform/network-status';
import { CardDeletions } from './card-deletions';

const API = 'https://api.test/';
const CARD = { type: 'hps', paymentId: 'p-1' };
/**
 * The path send() builds for an id; these ids need no escaping, so encodeURIComponent leaves them
 * unchanged.
 */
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
    // An error event gives an HttpErrorResponse with status 0, which send() counts as unanswered
    // rather than refused.
    http.expectOne(url('p-1')).error(new ProgressEvent('error'));
    expect(await first).toBe('pending');
    expect(store.values.get('pendingCardDeletions')).toEqual([CARD]);

    deletions.start();
    // The start's own try also gets no answer.
    await vi.waitFor(() => http.expectOne(url('p-1')).error(new ProgressEvent('error')));
    // The watcher does nothing on the way offline; only the change to online starts a try.
    network.goOffline();
    network.goOnline();
    await vi.waitFor(() => http.expectOne(url('p-1')).flush({ deleted: true, paymentId: 'p-1' }));
    await vi.waitFor(() => expect(store.values.get('pendingCardDeletions')).toEqual([]));
    // The list in memory is checked as well as the stored one, since later tries are sent from
    // memory.
    expect(await deletions.waiting()).toEqual([]);
    http.verify();
  });

  it.each<[string, number, (request: TestRequest) => void]>([
    ['no answer', 1, (request) => request.error(new ProgressEvent('error'))],
    [
      'a refusal',
      0,
      (request) => request.flush({ message: 'Try later' }, { status: 503, statusText: 'x' }),
    ],
  ])(
    'after %s to the try sent as the network returns, it is sent %i more time(s) a little later',
    async (_n, again, answer) => {
      // Only the timeout functions are faked, so promises still run and drainMicrotasks can settle
      // them between steps.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { deletions, http, network, store } = setUp({ pendingCardDeletions: [CARD] });
        deletions.start();
        await drainMicrotasks();
        // This failure belongs to the start's own try, which goes through retry() and sets no
        // timer. Only a try made on a return does.
        http.expectOne(url('p-1')).error(new ProgressEvent('error'));
        await drainMicrotasks();
        network.goOnline();
        network.goOnline(); // a second report of the same return sets no second timer
        await drainMicrotasks();
        // Both reports of the return share one request, because send() hands back the try already
        // in flight for the same id; expectOne would throw on two.
        answer(http.expectOne(url('p-1')));
        await drainMicrotasks();

        // One millisecond short of the delay nothing may be sent; the next one fires the timer.
        await vi.advanceTimersByTimeAsync(RETURN_RETRY_MS - 1);
        http.expectNone(url('p-1'));
        await vi.advanceTimersByTimeAsync(1);
        await drainMicrotasks();
        // match accepts zero requests as well as one, so both rows can use the same steps: one
        // request after no answer, none after the 503.
        const sentAgain = http.match(url('p-1'));
        expect(sentAgain).toHaveLength(again);
        for (const request of sentAgain) request.flush({ deleted: true });
        // The delayed try calls send() directly and not retryOnReturn, so it sets no further
        // timer, however long the wait.
        await vi.advanceTimersByTimeAsync(RETURN_RETRY_MS * 2);
        http.verify();
        await drainMicrotasks();
        expect(store.values.get('pendingCardDeletions')).toEqual(again ? [] : [CARD]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a card refused as the network returns is not sent again 3 s later with one that got no answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const other = { type: 'hps', paymentId: 'p-2' };
      const { deletions, http, network, store } = setUp({ pendingCardDeletions: [CARD, other] });
      deletions.start();
      await drainMicrotasks();
      // Both tries of the start go unanswered, which leaves both cards in the list for the return.
      for (const request of http.match(() => true)) request.error(new ProgressEvent('error'));
      await drainMicrotasks();
      network.goOnline();
      await drainMicrotasks();
      http.expectOne(url('p-1')).error(new ProgressEvent('error'));
      http.expectOne(url('p-2')).flush({ message: 'Try later' }, { status: 503, statusText: 'x' });
      await drainMicrotasks();
      await vi.advanceTimersByTimeAsync(RETURN_RETRY_MS);
      await drainMicrotasks();
      // Only p-1 was noted as unanswered when the timer was set. The verify below would fail if
      // p-2 had been sent too.
      http.expectOne(url('p-1')).flush({ deleted: true });
      http.verify();
      await drainMicrotasks();
      expect(store.values.get('pendingCardDeletions')).toEqual([other]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('once the app is torn down, neither a late answer nor the network returning leaves a timer or a try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { deletions, http, network } = setUp({ pendingCardDeletions: [CARD] });
      deletions.start();
      await drainMicrotasks();
      http.expectOne(url('p-1')).error(new ProgressEvent('error'));
      await drainMicrotasks();
      network.goOnline();
      await drainMicrotasks();
      const unanswered = http.expectOne(url('p-1'));
      // The request is taken before the teardown and answered after it, so retryOnReturn resumes
      // with `destroyed` set and has to stop before it sets a timer.
      TestBed.resetTestingModule();
      unanswered.error(new ProgressEvent('error'));
      await drainMicrotasks();
      expect(vi.getTimerCount()).toBe(0);
      // With its watcher removed, a later return of the network can no longer reach the service.
      expect(network.watchers).toBe(0);
    } finally {
      vi.useRealTimers();
    }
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
    // delete() resolves without waiting for the entry to be stored, so a pending outcome can
    // arrive before the write.
    await vi.waitFor(() => expect(store.values.get('pendingCardDeletions')).toEqual(left));
  });

  it('keeps the deletions another tab of the app left waiting when it keeps one of its own', async () => {
    const { deletions, http, store } = setUp();
    const here = deletions.delete(CARD);
    http.expectOne(url('p-1')).error(new ProgressEvent('error'));
    await here;
    const theirs = { type: 'hps', paymentId: 'p-2' };
    // The change from elsewhere drops the list held in memory, so the next delete reads the store
    // again. Lists are written whole: with the old copy, the write for p-3 would lose p-2.
    store.writeElsewhere('pendingCardDeletions', [CARD, theirs]);
    const next = deletions.delete({ type: 'hps', paymentId: 'p-3' });
    http.expectOne(url('p-3')).error(new ProgressEvent('error'));
    await next;
    await drainMicrotasks();
    expect(store.values.get('pendingCardDeletions')).toEqual([
      CARD,
      theirs,
      { type: 'hps', paymentId: 'p-3' },
    ]);
  });

  it('at start sends every deletion an earlier run left, once each, and keeps misfits aside', async () => {
    const { deletions, http, store } = setUp({
      pendingCardDeletions: [CARD, null, { type: 'hps', paymentId: 'p-2' }],
    });
    deletions.start();
    // The second start finds both ids in flight and adds no request; it also shares the list
    // already being loaded.
    deletions.start();
    // expectOne throws while the request is not sent yet, and takes it once it is.
    const first = await vi.waitFor(() => http.expectOne(url('p-1')));
    const second = await vi.waitFor(() => http.expectOne(url('p-2')));
    first.flush({ deleted: true });
    second.flush({ deleted: true });
    http.verify();
    await vi.waitFor(() => expect(store.values.get('pendingCardDeletions')).toEqual([]));
    // The null makes the filtered list shorter than the stored one, 2 against 3, so the stored
    // value is copied aside. One copy shows the list was loaded once for both starts.
    const aside = store.writes.filter((w) => w.key.startsWith('pendingCardDeletions.unreadable.'));
    expect(aside).toHaveLength(1);
  });
});
