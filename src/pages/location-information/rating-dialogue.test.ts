/*
 * Runs the rating dialogue against scripted alerts and checks which boxes appear, what is sent and
 * whether the "already rated" flag is set. The fake alert controller takes its button presses from
 * `answers` in order and records every box in `seen`, so the list of headers shows the path taken.
 * Feedback requests stay pending in the HTTP testing controller until a test collects them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppProvider } from '../../providers/app/app-provider';
import { flushStore } from '../../testing/data-providers';
import { PayFakes, providePayFakes } from '../../testing/pay-fakes';
import { RatingDialogue } from './rating-dialogue';

describe('RatingDialogue', () => {
  let fakes: PayFakes;
  let dialogue: RatingDialogue;

  beforeEach(() => {
    const setup = providePayFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: setup.providers });
    dialogue = TestBed.inject(RatingDialogue);
  });

  const headers = () => fakes.alerts.seen.map((a) => a.header);
  // Awaits `flushStore` before reading, so the flag is not looked up ahead of pending store work.
  const rated = async () => (await flushStore(), TestBed.inject(AppProvider).hasUserRated());

  // Asks at positive multiples of ten while the flag is unset. Zero also divides by ten without
  // remainder, so it needs its own row.
  it.each([
    [9, false, false],
    [10, false, true],
    [11, false, false],
    [20, false, true],
    [0, false, false],
    [10, true, false],
    [20, true, false],
  ])('%i stored reservations, already rated %s: asks %s', async (count, flag, asks) => {
    if (flag) await fakes.store.set('alreadyRated', true);
    await dialogue.handleRating(count);
    expect(headers()).toEqual(asks ? ['Thanks for using Parvex!'] : []);
  });

  // Each row lists one answer per box, including "Dismiss" for the closing thanks. "Nope" leads
  // into the feedback question, so that path sends feedback and does not open the store.
  it.each([
    [
      '"Not so hot." then "Send"',
      ['Not so hot.', 'Send', 'Dismiss'],
      ['Thanks for using Parvex!', 'Oh noes!', 'Thanks!'],
      true,
      false,
    ],
    [
      '"Awesome!" then "Of course"',
      ['Awesome!', 'Of course', 'Dismiss'],
      ['Thanks for using Parvex!', 'Great!', 'Thanks!'],
      false,
      true,
    ],
    [
      '"Awesome!", "Nope", then "Send"',
      ['Awesome!', 'Nope', 'Send', 'Dismiss'],
      ['Thanks for using Parvex!', 'Great!', 'Oh noes!', 'Thanks!'],
      true,
      false,
    ],
  ])('%s thanks the user and sets the flag', async (_path, answers, seen, feedback, store) => {
    fakes.alerts.answers = answers;
    fakes.alerts.typed = 'More spaces, please';
    await dialogue.handleRating(10);
    expect(headers()).toEqual(seen);
    expect(fakes.alerts.seen.at(-1)?.subHeader).toBe('We really appreciate your input.');
    const http = TestBed.inject(HttpTestingController);
    // The request is collected after the dialogue has ended and was never answered, which shows
    // that the thanks do not wait for the server.
    const sent = http.match('https://api.test/feedback/');
    expect(sent.map((r) => r.request.body)).toEqual(
      feedback ? [{ email: '', body: 'More spaces, please' }] : [],
    );
    expect(fakes.appStore.opened).toEqual(store ? ['com.parvex.app'] : []);
    expect(await rated()).toBe(true);
  });

  // The answers run out at the box named in the row, which then closes without a button's role and
  // ends the dialogue there.
  it.each([
    ['the first question', []],
    ['the feedback question', ['Not so hot.']],
    ['the five-star question', ['Awesome!']],
  ])('closing %s without a button ends it with the flag unset', async (_step, answers) => {
    fakes.alerts.answers = answers;
    await dialogue.handleRating(10);
    expect(headers()).not.toContain('Thanks!');
    // Undefined rather than false: the flag was never written.
    expect(await rated()).toBeUndefined();
    TestBed.inject(HttpTestingController).expectNone('https://api.test/feedback/');
  });

  it('an empty feedback text is sent unchanged, and its failure still thanks the user', async () => {
    fakes.alerts.answers = ['Not so hot.', 'Send', 'Dismiss'];
    fakes.alerts.typed = '';
    await dialogue.handleRating(30);
    const [sent] = TestBed.inject(HttpTestingController).match('https://api.test/feedback/');
    expect(sent.request.body).toEqual({ email: '', body: '' });
    // The server error arrives after the dialogue is over, and the last box shown must still be
    // the thanks.
    sent.flush(null, { status: 500, statusText: 'Server Error' });
    expect(headers().at(-1)).toBe('Thanks!');
  });
});
