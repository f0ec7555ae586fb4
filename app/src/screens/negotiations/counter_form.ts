import { maxOfferAmount, readDecimal } from '../../core/typed_numbers';
import type { Negotiation } from '../../models/deals';
import { ListingKind } from '../../models/listings';

// The arithmetic of a counter-offer: the amount as typed, the one-tap midpoint, what is sent.

/** The result of the counter-offer sheet; `amount` in currency units. */
export interface CounterOffer {
  amount: number;
  seats?: number;
  cargoWeightKg?: number;
  message?: string;
}

const whole = (units: number) => units.toFixed(0);

/** Cents for `Fmt.money` from an amount in units. */
export const toCents = (units: number) => Math.round(units * 100);

export function initialAmount(n: Negotiation): string {
  if (n.lastOffer) return whole(n.lastOffer.amountCents / 100);
  return whole((n.listing?.askingPriceCents ?? 0) / 100);
}

/** The amount typed, "," read as the decimal point; 0 when it does not read. */
export function amountValue(text: string): number {
  return readDecimal(text) ?? 0;
}

/** One unit up or down, within 0 and the server's largest amount, written whole. */
export function bump(text: string, step: number): string {
  return whole(Math.min(maxOfferAmount, Math.max(0, amountValue(text) + step)));
}

/**
 * Halfway between the asking price and the last offer, in whole units; none when that is the last
 * offer itself. A ride trip asks per seat while offers are totals, so its price counts the seats.
 */
export function midpoint(n: Negotiation): number | null {
  const { listing, lastOffer } = n;
  if (!listing || !lastOffer) return null;
  const seats = listing.kind === ListingKind.rideTrip ? (lastOffer.seats ?? 1) : 1;
  const m = Math.round((listing.askingPriceCents * seats + lastOffer.amountCents) / 200);
  return m === lastOffer.amountCents / 100 ? null : m;
}

/** Something the server will take: at least one cent once rounded, and not beyond its maximum. */
export function canPropose(value: number): boolean {
  return toCents(value) >= 1 && value <= maxOfferAmount;
}

/** Who made the last offer, as the sheet names them. */
export function proposer(n: Negotiation): string {
  return n.lastOffer?.byUserId === n.other.id ? n.other.firstName : 'Tu';
}

/** The counter-offer: the new amount on the last offer's terms (seats, weight). */
export function counterOffer(n: Negotiation, value: number, message: string): CounterOffer {
  const result: CounterOffer = { amount: value };
  const last = n.lastOffer;
  if (last?.seats != null) result.seats = last.seats;
  if (last?.cargoWeightKg != null) result.cargoWeightKg = last.cargoWeightKg;
  const text = message.trim();
  if (text) result.message = text;
  return result;
}
