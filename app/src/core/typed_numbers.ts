import { _dblN } from '../models/readers';

// Numbers as people type them in the app's fields.

/** A typed amount, "," taken as the decimal point; empty or unreadable gives none. */
export function readDecimal(text: string): number | null {
  return _dblN(text.replaceAll(',', '.'));
}

/** A typed whole number of digits only; anything else (40.5 or -3 too) gives none. */
export function readWhole(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The largest amount the server takes in an offer or a counter-offer, in currency units. */
export const maxOfferAmount = 1_000_000;

/** A decimal as a field shows it again: up to two decimals, no trailing zeros (0.5 stays 0.5). */
export function decimalText(n: number): string {
  return String(Math.round(n * 100) / 100);
}
