/*
 * Checks which text, if any, is taken from a failed call, for answer bodies of many shapes and for
 * failures that are not HTTP answers. Each body is wrapped in an `HttpErrorResponse` and read by
 * both functions.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { failureMessage, nestedFailureMessage } from './failure-message';

/**
 * `HttpErrorResponse` has a `message` of its own, written by Angular. The rows expecting
 * `undefined` also prove that this text does not leak through.
 */
function httpFailure(status: number, error: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, headers: new HttpHeaders(), url: '/api/x' });
}

describe('failureMessage', () => {
  it.each([
    ['own message', { message: 'Zone closed' }, 'Zone closed', undefined],
    [
      'own message wins over nested',
      { message: 'Own', error: { message: 'Nested' } },
      'Own',
      'Nested',
    ],
    [
      'empty own message falls back',
      { message: '', error: { message: 'Card declined' } },
      'Card declined',
      'Card declined',
    ],
    ['only nested', { error: { message: 'Card declined' } }, 'Card declined', 'Card declined'],
    ['neither', { status: 'bad' }, undefined, undefined],
    ['non-text message', { message: 42, error: { message: 7 } }, undefined, undefined],
    ['text body (not JSON)', '<html>Bad gateway</html>', undefined, undefined],
    ['no body', null, undefined, undefined],
  ])('%s', (_name, body, own, nested) => {
    const err = httpFailure(400, body);
    expect(failureMessage(err)).toBe(own);
    expect(nestedFailureMessage(err)).toBe(nested);
  });

  it('has no message for a connection failure, although its error object has one', () => {
    // The `TypeError` is not a plain object, so it is not accepted as an answer body.
    const err = httpFailure(0, new TypeError('Failed to fetch'));
    expect(failureMessage(err)).toBeUndefined();
    expect(nestedFailureMessage(err)).toBeUndefined();
  });

  // The outer record is plain but has no `message`, and its `error` is a `SyntaxError`, which
  // fails the plain-object test in turn.
  it('has no message for a success answer whose text is not JSON', () => {
    // Angular's shape for an unparsable answer: the parse error and the raw text.
    const err = httpFailure(200, { error: new SyntaxError('Unexpected token <'), text: '<html>' });
    expect(failureMessage(err)).toBeUndefined();
  });

  it.each([undefined, null, 'text', new Error('plain')])('has none for %s', (err) => {
    // An `Error` has a `message` but no `error` property, so there is no body to read.
    expect(failureMessage(err)).toBeUndefined();
  });

  it("reads the tokenization vendor's failure value", () => {
    // No HTTP wrapper is needed: any object with a plain `error` record is read the same way.
    expect(failureMessage({ error: { message: 'Invalid card' } })).toBe('Invalid card');
  });
});
