/*
 * Models what users publish and how they search for it. A listing is built once from the server's
 * JSON, and its kind, brought down to one of the known values on the way in, decides whether it is
 * freight and which headline it gets. The search state is instead a mutable value that is copied
 * with changes and turns itself into query parameters for the API client. The negotiation and deal
 * records build their listings here and use the same helper to reduce a nested object to its id.
 */
import { Fmt } from '../core/format';
import type { Query } from '../core/api';
import { AppUser, City, Vehicle, dims } from './account';
import {
  _bool,
  _date,
  _dateNow,
  _dbl,
  _dblN,
  _int,
  _intN,
  _checkList,
  _map,
  _opt,
  _str,
  _strN,
  type JsonMap,
} from './readers';

export class MeetingPoint {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly kind: string;
  readonly lat: number;
  readonly lng: number;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.name = _str(j.name);
    this.address = _strN(j.address);
    // This text is not checked against a list as a listing's kind is, so an unfamiliar value
    // passes through unchanged.
    this.kind = _str(j.kind, 'other');
    this.lat = _dbl(j.lat);
    this.lng = _dbl(j.lng);
  }

  static fromJson(j: JsonMap): MeetingPoint {
    return new MeetingPoint(j);
  }
}

/** The four kinds of listing, in their order; each value is the text the server uses for it. */
export const ListingKind = {
  rideTrip: 'ride_trip',
  rideRequest: 'ride_request',
  freightTrip: 'freight_trip',
  freightRequest: 'freight_request',
} as const;
/**
 * The type shares its name with the constant and is the union of its values, so a new entry above
 * widens it at once. The same entry must also be added to listingKindFromWire, or it would be read
 * as freight_request.
 */
export type ListingKind = (typeof ListingKind)[keyof typeof ListingKind];

/**
 * Object.values follows the order in which the keys are written, so reordering the constant
 * reorders this list too.
 */
export const listingKinds: readonly ListingKind[] = Object.values(ListingKind);

/** Any text the server sends that is not one of the other three is an item request. */
export function listingKindFromWire(text: string): ListingKind {
  // The comparisons narrow the text to three literal types, so no cast is needed. The fourth kind
  // has no test of its own: "freight_request" reaches the last branch just as an unknown text
  // does.
  return text === ListingKind.rideTrip || text === ListingKind.rideRequest || text === ListingKind.freightTrip
    ? text
    : ListingKind.freightRequest;
}

/**
 * True for both sides of a cargo listing, the offer and the request, whereas needsVehicle cuts the
 * kinds the other way, into offers and requests.
 */
export function isFreight(kind: ListingKind): boolean {
  return kind === ListingKind.freightTrip || kind === ListingKind.freightRequest;
}

/** The offering kinds: their author must name a vehicle. */
export function needsVehicle(kind: ListingKind): boolean {
  return kind === ListingKind.rideTrip || kind === ListingKind.freightTrip;
}

export class Listing {
  readonly id: string;
  readonly kind: ListingKind;
  readonly status: string;
  readonly author: AppUser;
  readonly vehicle: Vehicle | null;
  readonly originCity: City;
  readonly destinationCity: City;
  readonly originLabel: string;
  readonly destinationLabel: string;
  readonly originLat: number;
  readonly originLng: number;
  readonly destinationLat: number;
  readonly destinationLng: number;
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly proximityKm: number | null;
  readonly departureAt: Date | null;
  readonly seatsTotal: number | null;
  readonly seatsAvailable: number | null;
  readonly luggage: string | null;
  readonly petsOk: boolean;
  readonly womenOnly: boolean;
  readonly cargoLengthCm: number | null;
  readonly cargoWidthCm: number | null;
  readonly cargoHeightCm: number | null;
  readonly cargoMaxWeightKg: number | null;
  readonly cargoUsedWeightKg: number;
  readonly refrigerated: boolean;
  readonly itemTitle: string | null;
  readonly itemDescription: string | null;
  readonly itemCategory: string | null;
  readonly itemWeightKg: number | null;
  readonly itemLengthCm: number | null;
  readonly itemWidthCm: number | null;
  readonly itemHeightCm: number | null;
  readonly needsHelper: boolean;
  readonly fragile: boolean;
  readonly askingPriceCents: number;
  readonly currency: string;
  readonly negotiable: boolean;
  readonly notes: string | null;
  readonly isMine: boolean;
  readonly negotiationCount: number | null;
  readonly myNegotiationId: string | null;
  readonly createdAt: Date;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    // A missing kind and an unknown kind end differently: without the field the listing is a
    // ride_trip, while an unfamiliar text such as "boat" becomes a freight_request.
    this.kind = listingKindFromWire(_str(j.kind, ListingKind.rideTrip));
    this.status = _str(j.status, 'open');
    // The author and both cities are not nullable, so they are built even from an empty map,
    // whereas the vehicle may be null because requests need none.
    this.author = AppUser.fromJson(_map(j.author));
    this.vehicle = _opt(j.vehicle, Vehicle.fromJson);
    this.originCity = City.fromJson(_map(j.originCity));
    this.destinationCity = City.fromJson(_map(j.destinationCity));
    this.originLabel = _str(j.originLabel);
    this.destinationLabel = _str(j.destinationLabel);
    // The listing's own end points, read apart from the cities' lat and lng; a city's position is
    // not used in their place.
    this.originLat = _dbl(j.originLat);
    this.originLng = _dbl(j.originLng);
    this.destinationLat = _dbl(j.destinationLat);
    this.destinationLng = _dbl(j.destinationLng);
    this.distanceKm = _dbl(j.distanceKm);
    this.durationMin = _int(j.durationMin);
    this.proximityKm = _dblN(j.proximityKm);
    this.departureAt = _date(j.departureAt);
    this.seatsTotal = _intN(j.seatsTotal);
    this.seatsAvailable = _intN(j.seatsAvailable);
    this.luggage = _strN(j.luggage);
    this.petsOk = _bool(j.petsOk);
    this.womenOnly = _bool(j.womenOnly);
    this.cargoLengthCm = _intN(j.cargoLengthCm);
    this.cargoWidthCm = _intN(j.cargoWidthCm);
    this.cargoHeightCm = _intN(j.cargoHeightCm);
    this.cargoMaxWeightKg = _intN(j.cargoMaxWeightKg);
    // A plain number even when nothing is sent, while the maximum above may be null and has to be
    // tested before the two are compared.
    this.cargoUsedWeightKg = _int(j.cargoUsedWeightKg);
    this.refrigerated = _bool(j.refrigerated);
    this.itemTitle = _strN(j.itemTitle);
    this.itemDescription = _strN(j.itemDescription);
    this.itemCategory = _strN(j.itemCategory);
    this.itemWeightKg = _dblN(j.itemWeightKg);
    this.itemLengthCm = _intN(j.itemLengthCm);
    this.itemWidthCm = _intN(j.itemWidthCm);
    this.itemHeightCm = _intN(j.itemHeightCm);
    this.needsHelper = _bool(j.needsHelper);
    this.fragile = _bool(j.fragile);
    this.askingPriceCents = _int(j.askingPriceCents);
    this.currency = _str(j.currency, 'USD');
    this.negotiable = _bool(j.negotiable, true);
    this.notes = _strN(j.notes);
    this.isMine = _bool(j.isMine);
    this.negotiationCount = _intN(j.negotiationCount);
    // The nested negotiation is reduced to its id; null means there is none to open.
    this.myNegotiationId = idOf(j.myNegotiation);
    this.createdAt = _dateNow(j.createdAt);
    // The photos are not stored on the listing. The call is made for its check of the raw value
    // alone, and no result is used.
    _checkList(j.itemPhotos, 'itemPhotos');
  }

  static fromJson(j: JsonMap): Listing {
    return new Listing(j);
  }

  get isFreight(): boolean {
    // The bare name refers to the module's function, not to this getter, so there is no recursion.
    return isFreight(this.kind);
  }

  get priceLabel(): string {
    return Fmt.money(this.askingPriceCents, this.currency);
  }

  get cargoDims(): string | null {
    return dims(this.cargoLengthCm, this.cargoWidthCm, this.cargoHeightCm);
  }

  get itemDims(): string | null {
    return dims(this.itemLengthCm, this.itemWidthCm, this.itemHeightCm);
  }

  get headline(): string {
    // A freight listing titled "Nevera" shows that title. Without one it falls through to the
    // route, for example "Caracas a Valencia", and a ride shows its route even if a title was
    // sent.
    if (this.isFreight && this.itemTitle !== null) return this.itemTitle;
    return `${this.originCity.name} a ${this.destinationCity.name}`;
  }
}

/** The `id` of a nested object such as `myNegotiation` or `deal`; none when the object is empty. */
export function idOf(v: unknown): string | null {
  // An object { id: "n7" } gives "n7" and {} gives null. Passing through _map first lets callers
  // hand over the raw field without checking its type.
  const nested = _map(v);
  return Object.keys(nested).length === 0 ? null : _strN(nested.id);
}

/**
 * The fields are declared apart from the class so that its constructor and copy can accept any
 * part of them, and "implements" makes the compiler report a field missing from the class.
 */
type FilterFields = {
  kind: ListingKind | null;
  group: 'ride' | 'freight' | null;
  originCityId: string | null;
  destinationCityId: string | null;
  nearLat: number | null;
  nearLng: number | null;
  radiusKm: number;
  nearOn: 'origin';
  dateFrom: Date | null;
  dateTo: Date | null;
  maxPrice: number | null;
  minSeats: number | null;
  weightKg: number | null;
  lengthCm: number | null;
  widthCm: number | null;
  heightCm: number | null;
  womenOnly: boolean;
  petsOk: boolean;
  refrigerated: boolean;
  minRating: number | null;
  sort: string | null;
};

/** The state of a search: a plain value that screens copy and change. */
export class ListingFilters implements FilterFields {
  kind: ListingKind | null = null;
  group: 'ride' | 'freight' | null = null;
  originCityId: string | null = null;
  destinationCityId: string | null = null;
  nearLat: number | null = null;
  nearLng: number | null = null;
  /**
   * This has a value even when no point is chosen, which is why toQuery sends it only together
   * with one.
   */
  radiusKm = 25;
  nearOn = 'origin' as const;
  dateFrom: Date | null = null;
  dateTo: Date | null = null;
  /** In currency units, not cents. */
  maxPrice: number | null = null;
  minSeats: number | null = null;
  weightKg: number | null = null;
  lengthCm: number | null = null;
  widthCm: number | null = null;
  heightCm: number | null = null;
  womenOnly = false;
  petsOk = false;
  refrigerated = false;
  minRating: number | null = null;
  sort: string | null = null;

  constructor(fields: Partial<FilterFields> = {}) {
    // This runs after the field defaults are set, so the given values win. A key present with the
    // value undefined also overwrites its default: leave a key out to keep the default, and pass
    // null to clear a nullable filter.
    Object.assign(this, fields);
  }

  copy(changes: Partial<FilterFields> = {}): ListingFilters {
    // The later spread wins, so copy({ kind: null }) clears the kind and keeps the rest. The copy
    // is shallow: both objects share their Date values, so replace a date instead of changing it
    // in place.
    return new ListingFilters({ ...this, ...changes });
  }

  /** Keys in a fixed order; absent values are left out by the client's query cleaning. */
  toQuery(): Query {
    // Latitude alone decides, and 0 counts as set, so nearLat and nearLng have to be set together.
    const near = this.nearLat !== null;
    // The three switches are sent as true or turned into null, so one that is off is left out of
    // the query and does not go out as false.
    return {
      kind: this.kind,
      group: this.group,
      originCityId: this.originCityId,
      destinationCityId: this.destinationCityId,
      nearLat: this.nearLat,
      nearLng: this.nearLng,
      radiusKm: near ? this.radiusKm : null,
      nearOn: near ? this.nearOn : null,
      dateFrom: this.dateFrom,
      dateTo: this.dateTo,
      maxPrice: this.maxPrice,
      minSeats: this.minSeats,
      weightKg: this.weightKg,
      lengthCm: this.lengthCm,
      widthCm: this.widthCm,
      heightCm: this.heightCm,
      womenOnly: this.womenOnly || null,
      petsOk: this.petsOk || null,
      refrigerated: this.refrigerated || null,
      minRating: this.minRating,
      sort: this.sort,
    };
  }

  /** How many of the filters sheet's own choices are set (the route, kind and sort are not counted). */
  get activeCount(): number {
    // Counts the true entries: a maxPrice of 50 with petsOk on gives 2. The date range counts
    // once, through dateFrom, and a number counts as soon as it is not null, even at 0.
    return [
      this.dateFrom !== null,
      this.maxPrice !== null,
      this.minSeats !== null,
      this.weightKg !== null,
      this.womenOnly,
      this.petsOk,
      this.refrigerated,
      this.minRating !== null,
    ].filter(Boolean).length;
  }
}
