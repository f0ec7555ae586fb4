import { Fmt } from '../../core/format';
import { maxOfferAmount, readDecimal } from '../../core/typed_numbers';
import { ListingKind, type Listing } from '../../models/listings';

// The arithmetic of a first offer: the amount as typed, the seats that scale it, the suggestions.

/** The kinds in which the one offering pays the author. */
export function offerPays(kind: ListingKind): boolean {
  return kind === ListingKind.rideTrip || kind === ListingKind.freightTrip;
}

/** Whole currency units, rounded, as the amount field shows them. */
export function wholeText(n: number): string {
  return n.toFixed(0);
}

export function initialAmount(listing: Listing): string {
  return wholeText(listing.askingPriceCents / 100);
}

/** The amount typed, 0 when it does not read. */
export function amountValue(text: string): number {
  return readDecimal(text) ?? 0;
}

export function perSeat(value: number, seats: number): number {
  return seats < 1 ? value : value / seats;
}

/** The new amount text after the seats change: the price per seat stays. */
export function amountForSeats(text: string, oldSeats: number, newSeats: number): string {
  return wholeText(perSeat(amountValue(text), oldSeats) * newSeats);
}

/** One unit up or down, kept within 0 and the server's largest amount. */
export function bump(text: string, step: number): string {
  const next = Math.min(maxOfferAmount, Math.max(0, amountValue(text) + step));
  return Number.isInteger(next) ? next.toFixed(0) : next.toFixed(2);
}

/** Up to three amounts in whole units around the asking price, ascending. */
export function suggestions(listing: Listing, seats: number): number[] {
  let base = listing.askingPriceCents / 100;
  if (listing.kind === ListingKind.rideTrip) base *= seats;
  const factors = offerPays(listing.kind) ? [0.8, 0.9, 1] : [1, 1.1, 1.2];
  const rounded = factors.map((f) => Math.round(f * base)).filter((n) => n > 0);
  return [...new Set(rounded)].sort((a, b) => a - b);
}

/** What is wrong with an amount before it is sent, or null. */
export function amountProblem(value: number, currency: string): string | null {
  if (value <= 0) return 'Escribe cuanto quieres ofrecer';
  if (value > maxOfferAmount)
    return `El monto no puede pasar de ${Fmt.money(cents(maxOfferAmount), currency)}`;
  return null;
}

export function isSuggested(value: number, suggestion: number): boolean {
  return Math.abs(value - suggestion) < 0.01;
}

/** Cents for `Fmt.money` from an amount in units. */
export function cents(units: number): number {
  return Math.round(units * 100);
}

export function freeWeight(listing: Listing): number {
  return (listing.cargoMaxWeightKg ?? 0) - listing.cargoUsedWeightKg;
}

/** What the offer carries besides the amount: seats for rides, weight for freight. */
export function offerTerms(
  kind: ListingKind,
  seats: number,
  weightText: string,
): { seats: number | null; cargoWeightKg: number | null } {
  const ride = kind === ListingKind.rideTrip || kind === ListingKind.rideRequest;
  return {
    seats: ride ? (kind === ListingKind.rideTrip ? seats : 1) : null,
    cargoWeightKg: ride ? null : readDecimal(weightText),
  };
}
