export interface TicketCode {
  licensePlate: string;
  ticketId: string;
}

/**
 * Reads the text of a ticket's QR code, an address whose path is
 * /ticket/<plate>/<identifier>. Split at every "/", piece 3 is the action and pieces
 * 4 and 5 its values, percent-decoded as path segments are. The scheme and host are
 * not looked at: a code only ever fills the ticket search, never opens the address.
 */
export function readTicketCode(text: string): TicketCode | undefined {
  const pieces = text.split('/');
  if (pieces.length < 4 || pieces[3] !== 'ticket') return undefined;
  return { licensePlate: decodeSegment(pieces[4]), ticketId: decodeSegment(pieces[5]) };
}

/** A piece holding an invalid escape is taken as it stands. */
function decodeSegment(piece: string | undefined): string {
  if (piece === undefined) return '';
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}
