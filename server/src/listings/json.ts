import { cityJson, publicUserJson, vehicleJson } from '../users/json';
import type { FullListing } from './rows';

export interface ListingExtras {
  viewerId: string | null;
  proximityKm?: number | null;
  negotiationCount?: number | null;
  myNegotiationId?: string | null;
}

export function listingJson(row: FullListing, extras: ListingExtras) {
  const l = row.listing;
  return {
    id: l.id,
    kind: l.kind,
    status: l.status,
    author: publicUserJson(row.author),
    vehicle: row.vehicle ? vehicleJson(row.vehicle) : null,
    originCity: cityJson(row.originCity, row.originState),
    destinationCity: cityJson(row.destinationCity, row.destinationState),
    originPointId: l.originPointId,
    destinationPointId: l.destinationPointId,
    originLabel: l.originLabel,
    destinationLabel: l.destinationLabel,
    originLat: l.originLat,
    originLng: l.originLng,
    destinationLat: l.destinationLat,
    destinationLng: l.destinationLng,
    distanceKm: l.distanceKm,
    durationMin: l.durationMin,
    proximityKm: extras.proximityKm ?? null,
    departureAt: l.departureAt?.toISOString() ?? null,
    seatsTotal: l.seatsTotal,
    seatsAvailable: l.seatsAvailable,
    luggage: l.luggage,
    petsOk: l.petsOk,
    womenOnly: l.womenOnly,
    cargoLengthCm: l.cargoLengthCm,
    cargoWidthCm: l.cargoWidthCm,
    cargoHeightCm: l.cargoHeightCm,
    cargoMaxWeightKg: l.cargoMaxWeightKg,
    cargoUsedWeightKg: l.cargoUsedWeightKg,
    refrigerated: l.refrigerated,
    itemTitle: l.itemTitle,
    itemDescription: l.itemDescription,
    itemCategory: l.itemCategory,
    itemWeightKg: l.itemWeightKg,
    itemLengthCm: l.itemLengthCm,
    itemWidthCm: l.itemWidthCm,
    itemHeightCm: l.itemHeightCm,
    itemPhotos: l.itemPhotos,
    needsHelper: l.needsHelper,
    fragile: l.fragile,
    askingPriceCents: l.askingPriceCents,
    currency: l.currency,
    negotiable: l.negotiable,
    notes: l.notes,
    viewCount: l.viewCount,
    isMine: extras.viewerId === l.authorId,
    negotiationCount: extras.negotiationCount ?? null,
    myNegotiation: extras.myNegotiationId ? { id: extras.myNegotiationId } : {},
    createdAt: l.createdAt.toISOString(),
  };
}
