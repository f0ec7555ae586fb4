import type { LiveEvent } from '../../core/socket';
import type { Deal } from '../../models/deals';

export interface Point {
  lat: number;
  lng: number;
}

export interface VehicleFix extends Point {
  heading: number | null;
  /** When the server took it, when it says; a point replayed on joining may be old. */
  at?: Date;
}

// Caracas and Valencia, for a deal that came without its listing.
const fallbackOrigin: Point = { lat: 10.4806, lng: -66.9036 };
const fallbackDestination: Point = { lat: 10.162, lng: -68.0077 };

export const _origen = (deal: Deal): Point =>
  deal.listing ? { lat: deal.listing.originLat, lng: deal.listing.originLng } : fallbackOrigin;

export const _destino = (deal: Deal): Point =>
  deal.listing ? { lat: deal.listing.destinationLat, lng: deal.listing.destinationLng } : fallbackDestination;

/** Close on the vehicle once it is known; otherwise wide enough for the whole route. */
export function initialZoom(origin: Point, destination: Point, vehicle: Point | null): number {
  if (vehicle) return 13;
  const d = Math.abs(origin.lat - destination.lat) + Math.abs(origin.lng - destination.lng);
  if (d > 3) return 6.5;
  if (d > 1) return 8;
  if (d > 0.35) return 9.5;
  return 11.5;
}

export function initialCenter(origin: Point, destination: Point, vehicle: Point | null): Point {
  return vehicle ?? { lat: (origin.lat + destination.lat) / 2, lng: (origin.lng + destination.lng) / 2 };
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The vehicle's position in a "deal:location" event, when the event is about this deal and whole. */
export function vehicleFix(event: LiveEvent<'deal:location'>, dealId: string): VehicleFix | null {
  if (event.data.dealId !== dealId) return null;
  const lat = num(event.data.lat);
  const lng = num(event.data.lng);
  if (lat === null || lng === null) return null;
  const at = typeof event.data.at === 'string' ? new Date(event.data.at) : null;
  const fix: VehicleFix = { lat, lng, heading: num(event.data.heading) };
  if (at && !Number.isNaN(at.getTime())) fix.at = at;
  return fix;
}
