import { conflict } from '../http/envelope';
import type { listings } from '../db/schema/index';
import type { ListingStatus } from './kinds';

type ListingRow = typeof listings.$inferSelect;
type Capacity = Pick<
  ListingRow,
  'kind' | 'status' | 'seatsTotal' | 'seatsAvailable' | 'cargoMaxWeightKg' | 'cargoUsedWeightKg'
>;

/** What a deal takes from a listing: seats of a ride trip, kilos of a freight trip. */
export interface Share {
  seats: number | null;
  cargoWeightKg: number | null;
}

/** The change a deal makes to its listing's capacity and status. */
export type CapacityChange = Partial<Pick<ListingRow, 'seatsAvailable' | 'cargoUsedWeightKg'>> & {
  status: ListingStatus;
};

// Only trips have room to share; a request is served by one deal. Cargo is counted in whole kilos.
const kilos = (weightKg: number | null) => Math.ceil(weightKg ?? 0);
const seatsOf = (share: Share) => share.seats ?? 1;

/** Seats belong to rides and weight to freight; a ride offer is for one seat unless it says more. */
export function offerShare(kind: string, seats?: number | null, cargoWeightKg?: number | null): Share {
  const ride = kind.startsWith('ride');
  return { seats: ride ? (seats ?? 1) : null, cargoWeightKg: ride ? null : (cargoWeightKg ?? null) };
}

/** Refuses an offer or deal that asks for more seats or cargo than the listing still has. */
export function checkCapacity(listing: Capacity, share: Share) {
  if (listing.kind === 'ride_trip' && share.seats !== null && listing.seatsAvailable !== null) {
    if (share.seats > listing.seatsAvailable)
      throw conflict('No quedan tantos puestos disponibles', 'no_seats');
  }
  if (listing.kind === 'freight_trip' && share.cargoWeightKg !== null && listing.cargoMaxWeightKg !== null) {
    if (share.cargoWeightKg > listing.cargoMaxWeightKg - listing.cargoUsedWeightKg)
      throw conflict('No queda tanto espacio de carga disponible', 'no_cargo_space');
  }
}

/** Takes a deal's share from the listing; the listing is matched once nothing is left. */
export function take(listing: Capacity, share: Share): CapacityChange {
  checkCapacity(listing, share);
  if (listing.kind === 'ride_trip') {
    const left = listing.seatsAvailable === null ? null : listing.seatsAvailable - seatsOf(share);
    return { seatsAvailable: left, status: left !== null && left <= 0 ? 'matched' : 'open' };
  }
  if (listing.kind === 'freight_trip') {
    const used = listing.cargoUsedWeightKg + kilos(share.cargoWeightKg);
    const full = listing.cargoMaxWeightKg !== null && used >= listing.cargoMaxWeightKg;
    return { cargoUsedWeightKg: used, status: full ? 'matched' : 'open' };
  }
  return { status: 'matched' };
}

/**
 * Gives a cancelled deal's share back, opening the listing again if it was full. A listing its author
 * withdrew (or that is over) stays as it is: nothing to give back to.
 */
export function giveBack(listing: Capacity, share: Share): CapacityChange | null {
  if (listing.status !== 'open' && listing.status !== 'matched') return null;
  const back: CapacityChange = { status: 'open' };
  if (listing.kind === 'ride_trip' && listing.seatsAvailable !== null) {
    const seats = listing.seatsAvailable + seatsOf(share);
    back.seatsAvailable = listing.seatsTotal === null ? seats : Math.min(listing.seatsTotal, seats);
  }
  if (listing.kind === 'freight_trip')
    back.cargoUsedWeightKg = Math.max(0, listing.cargoUsedWeightKg - kilos(share.cargoWeightKg));
  return back;
}
