/**
 * A zone's street address and city as one searchable line ("501 Congress Ave, Austin, TX").
 * Kept in one place: the search query and both dialects' indexes must spell it alike.
 */
export function placeExpression(row = ''): string {
  const address = `${row}address`;
  const city = `${row}city`;
  return `(case when ${address} = '' then ${city} when ${city} = '' then ${address} else ${address} || ', ' || ${city} end)`;
}

/**
 * The line PostgreSQL's trigram index holds for text search: label, name and
 * address line, apart. Any of them holding a text means this does.
 */
export const searchLineExpression = `lower(label || chr(31) || display_name || chr(31) || ${placeExpression()})`;
