/**
 * Types two string constants and a synchronous function from string to string.
 */
export const IONIC_OUTLET: string;
export const OUTLET_ELEMENT: string;

export function outletElementSource(ionic: string): string;
