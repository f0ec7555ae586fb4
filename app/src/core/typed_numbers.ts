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
