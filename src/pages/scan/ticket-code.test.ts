/*
 * Checks how the text of a QR code is split into plate and identifier, one table row per rule.
 * Rows expecting undefined are texts that are no ticket code; a ticket code lacking its values
 * still counts and yields empty strings.
 */
import { readTicketCode } from './ticket-code';

describe('readTicketCode', () => {
  it.each<[string, string, { licensePlate: string; ticketId: string } | undefined]>([
    [
      'a ticket code',
      'https://t.example/ticket/ABC123/567',
      { licensePlate: 'ABC123', ticketId: '567' },
    ],
    [
      'no identifier',
      'https://t.example/ticket/ABC1234',
      { licensePlate: 'ABC1234', ticketId: '' },
    ],
    ['no plate either', 'https://t.example/ticket', { licensePlate: '', ticketId: '' }],
    [
      'an escaped blank',
      'https://t.example/ticket/AB%20CD/9',
      { licensePlate: 'AB CD', ticketId: '9' },
    ],
    [
      'an escaped slash stays inside its piece',
      'https://t.example/ticket/A%2FB/9',
      { licensePlate: 'A/B', ticketId: '9' },
    ],
    [
      'an invalid escape, taken as it stands',
      'https://t.example/ticket/AB%2/9%ZZ',
      { licensePlate: 'AB%2', ticketId: '9%ZZ' },
    ],
    [
      'a plus is no blank in a path',
      'https://t.example/ticket/AB+CD/9',
      { licensePlate: 'AB+CD', ticketId: '9' },
    ],
    [
      'blanks are not trimmed',
      'https://t.example/ticket/%20AB%20/9',
      { licensePlate: ' AB ', ticketId: '9' },
    ],
    [
      'a query stays part of the identifier',
      'https://t.example/ticket/AB/9?src=print',
      { licensePlate: 'AB', ticketId: '9?src=print' },
    ],
    [
      'pieces after the identifier are ignored',
      'https://t.example/ticket/AB/9/extra/more',
      { licensePlate: 'AB', ticketId: '9' },
    ],
    [
      'any scheme and host',
      'intent://evil.example/ticket/AB/9',
      { licensePlate: 'AB', ticketId: '9' },
    ],
    ['another action', 'https://t.example/zone/AB/9', undefined],
    ['the action in another case', 'https://t.example/Ticket/AB/9', undefined],
    ['fewer than four pieces', 'https://t.example', undefined],
    ['plain text', 'ABC123', undefined],
    ['an empty text', '', undefined],
  ])('%s', (_case, text, expected) => {
    // Compares by value, so blanks kept around a plate and escapes left undecoded count as
    // differences.
    expect(readTicketCode(text)).toEqual(expected);
  });
});
