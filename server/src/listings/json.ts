/*
 * Builds the JSON record of a listing in two ways that must agree. One builds a fresh object from
 * the full row plus what depends on the viewer; the other, for searches, serializes that same
 * object once, keeps the text cut in pieces and fills in the proximity and ownership for each
 * caller. The kept pieces hang on the identity of the row objects, so they serve only as long as
 * the caller passes the same objects again.
 */
import { cityJson, publicUserJson, vehicleJson } from '../users/json';
import type { FullListing } from './rows';

type ListingRow = FullListing['listing'];

/**
 * What the row itself can't tell. A null `viewerId` makes `isMine` false, and an omitted extra
 * comes out as null, or as an empty object for `myNegotiation`.
 */
export interface ListingExtras {
  viewerId: string | null;
  proximityKm?: number | null;
  negotiationCount?: number | null;
  myNegotiationId?: string | null;
}

/**
 * The order of the fields matters to `searchTextOf`: `proximityKm` has to come before `isMine`,
 * each needs a field on both sides, and free text must stay ahead of `isMine`.
 */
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

/** A listing's text as a search shows it, cut around the two fields that depend on the search. */
interface SearchText {
  parts: Omit<FullListing, 'listing'>;
  beforeProximity: string;
  beforeIsMine: string;
  rest: string;
}

/**
 * Keyed weakly by the listing object, so an entry can be collected along with its row. Changing a
 * row in place would leave the old text in use; a changed listing must arrive as a new object.
 */
const searchTexts = new WeakMap<ListingRow, SearchText>();

/**
 * Compares by reference, not by content: a reloaded but equal author row still causes a rebuild.
 * The listing is absent because it is the map's key.
 */
const sameParts = (a: Omit<FullListing, 'listing'>, b: FullListing) =>
  a.author === b.author &&
  a.vehicle === b.vehicle &&
  a.originCity === b.originCity &&
  a.originState === b.originState &&
  a.destinationCity === b.destinationCity &&
  a.destinationState === b.destinationState;

/**
 * Serializes with neutral values, null proximity and no viewer, then cuts those two values out. No
 * viewer's data ends up in the kept text, which is why it can be shared between callers.
 */
function searchTextOf(row: FullListing): SearchText {
  const text = JSON.stringify(listingJson(row, { viewerId: null }));
  // Keys only: inside a JSON string every quote is escaped, and nothing after `isMine` holds user data.
  const proximity = text.indexOf(',"proximityKm":null,');
  // Searching from the end skips whatever the user-written fields before it contain.
  const isMine = text.lastIndexOf(',"isMine":false,');
  const { listing: _listing, ...parts } = row;
  return {
    parts,
    beforeProximity: text.slice(0, proximity + ',"proximityKm":'.length),
    beforeIsMine: text.slice(proximity + ',"proximityKm":null'.length, isMine + ',"isMine":'.length),
    rest: text.slice(isMine + ',"isMine":false'.length),
  };
}

/**
 * `JSON.stringify(listingJson(row, { viewerId, proximityKm }))`, from a text kept while the listing and
 * the rows it shows stay the same objects: building and writing 20 listings took a tenth of a millisecond
 * of every search.
 */
export function searchListingText(row: FullListing, viewerId: string, proximityKm: number | null): string {
  let kept = searchTexts.get(row.listing);
  if (!kept || !sameParts(kept.parts, row)) {
    kept = searchTextOf(row);
    searchTexts.set(row.listing, kept);
  }
  // For a proximity of 3.2 on the caller's own listing this gives `"proximityKm":3.2`, the middle
  // piece, `"isMine":true` and the rest. A null proximity is written as `null`, so the result
  // stays valid JSON.
  return (
    kept.beforeProximity +
    JSON.stringify(proximityKm) +
    kept.beforeIsMine +
    String(viewerId === row.listing.authorId) +
    kept.rest
  );
}
