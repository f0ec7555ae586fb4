/*
 * Turns the server's JSON into read-only records for people, their cities and vehicles, reviews,
 * counters and notifications. The classes have private constructors, so callers go through the
 * static fromJson, and the helpers from readers convert the raw values field by field. Nested
 * records are built the same way: a review builds its author, who in turn builds a city and
 * vehicles.
 */
import {
  _bool,
  _date,
  _dateNow,
  _dbl,
  _int,
  _intN,
  _map,
  _opt,
  _records,
  _str,
  _strN,
  _texts,
  isJsonMap,
  type JsonMap,
} from './readers';

/** "200 x 120 x 150 cm" when all three sides are known. */
export function dims(length: number | null, width: number | null, height: number | null): string | null {
  // Only null counts as unknown, so a side of 0 is still printed. With 200, null and 150 the
  // result is null, never a partial text.
  return length !== null && width !== null && height !== null ? `${length} x ${width} x ${height} cm` : null;
}

export class City {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly isHub: boolean;
  readonly stateName: string | null;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.name = _str(j.name);
    this.lat = _dbl(j.lat);
    this.lng = _dbl(j.lng);
    this.isHub = _bool(j.isHub);
    // The state's name arrives either inside a state object or as a flat stateName. Once j.state
    // is a map, the flat field is not consulted, even if the map has no name.
    this.stateName = _strN(isJsonMap(j.state) ? j.state.name : j.stateName);
  }

  static fromJson(j: JsonMap): City {
    return new City(j);
  }

  get fullName(): string {
    // The name "Valencia" with the state "Carabobo" gives "Valencia, Carabobo"; without a state it
    // is just "Valencia".
    return this.stateName === null ? this.name : `${this.name}, ${this.stateName}`;
  }
}

export class Vehicle {
  readonly id: string;
  readonly kind: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
  readonly plate: string;
  readonly color: string;
  readonly seats: number;
  readonly hasAc: boolean;
  readonly cargoLengthCm: number | null;
  readonly cargoWidthCm: number | null;
  readonly cargoHeightCm: number | null;
  readonly cargoMaxWeightKg: number | null;
  readonly refrigerated: boolean;
  readonly isVerified: boolean;
  readonly isActive: boolean;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.kind = _str(j.kind, 'car');
    this.brand = _str(j.brand);
    this.model = _str(j.model);
    this.year = _int(j.year);
    this.plate = _str(j.plate);
    this.color = _str(j.color);
    this.seats = _int(j.seats);
    // Air conditioning defaults to true, as does isActive below, while refrigerated and isVerified
    // get no such default. A sparse record therefore reads as an active vehicle that is not marked
    // as verified.
    this.hasAc = _bool(j.hasAc, true);
    this.cargoLengthCm = _intN(j.cargoLengthCm);
    this.cargoWidthCm = _intN(j.cargoWidthCm);
    this.cargoHeightCm = _intN(j.cargoHeightCm);
    this.cargoMaxWeightKg = _intN(j.cargoMaxWeightKg);
    this.refrigerated = _bool(j.refrigerated);
    this.isVerified = _bool(j.isVerified);
    this.isActive = _bool(j.isActive, true);
  }

  static fromJson(j: JsonMap): Vehicle {
    return new Vehicle(j);
  }

  get label(): string {
    return `${this.brand} ${this.model} ${this.year}`;
  }

  get cargoDims(): string | null {
    return dims(this.cargoLengthCm, this.cargoWidthCm, this.cargoHeightCm);
  }
}

export class AppUser {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string | null;
  readonly photoUrl: string | null;
  readonly bio: string | null;
  readonly ratingAvg: number;
  readonly ratingCount: number;
  readonly tripsDone: number;
  readonly isDriver: boolean;
  readonly phoneVerified: boolean;
  readonly idVerified: boolean;
  readonly city: City | null;
  readonly vehicles: readonly Vehicle[];
  readonly createdAt: Date | null;
  /** Self-declared ("female", "male", "other"), only on the user's own record; none until asked. */
  readonly gender: string | null;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.firstName = _str(j.firstName);
    this.lastName = _str(j.lastName);
    this.phone = _strN(j.phone);
    this.photoUrl = _strN(j.photoUrl);
    this.bio = _strN(j.bio);
    this.ratingAvg = _dbl(j.ratingAvg);
    this.ratingCount = _int(j.ratingCount);
    this.tripsDone = _int(j.tripsDone);
    this.isDriver = _bool(j.isDriver);
    this.phoneVerified = _bool(j.phoneVerified);
    this.idVerified = _bool(j.idVerified);
    // The factory is passed unbound. That works because fromJson names its class instead of using
    // "this"; a version written with "new this(j)" would break here and in the list below.
    this.city = _opt(j.city, City.fromJson);
    this.vehicles = _records(j.vehicles, Vehicle.fromJson, 'vehicles');
    this.createdAt = _date(j.createdAt);
    this.gender = _strN(j.gender);
  }

  static fromJson(j: JsonMap): AppUser {
    return new AppUser(j);
  }

  get fullName(): string {
    // An empty last name leaves a space at the end of the template, which trim removes: "Ana "
    // becomes "Ana".
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get initials(): string {
    // charAt(0) of an empty name is an empty text and not an error, so "Ana" without a last name
    // gives "A", and two empty names give an empty text.
    return (this.firstName.charAt(0) + this.lastName.charAt(0)).toUpperCase();
  }
}

export class Review {
  readonly rating: number;
  readonly comment: string | null;
  readonly tags: readonly string[];
  readonly author: AppUser | null;
  readonly createdAt: Date;

  private constructor(j: JsonMap) {
    this.rating = _int(j.rating);
    this.comment = _strN(j.comment);
    this.tags = _texts(j.tags, 'tags');
    this.author = _opt(j.author, AppUser.fromJson);
    // This date is not nullable, unlike the user's createdAt, so it is read with _dateNow instead
    // of _date.
    this.createdAt = _dateNow(j.createdAt);
  }

  static fromJson(j: JsonMap): Review {
    return new Review(j);
  }
}

/** An amount in one currency. */
export interface Earned {
  currency: string;
  /**
   * Hundredths of the currency's unit: 1250 is 12.50.
   */
  cents: number;
}

export class UserStats {
  readonly tripsAsDriver: number;
  readonly tripsAsClient: number;
  readonly openListings: number;
  readonly activeDeals: number;
  readonly unreadNotifications: number;
  readonly pendingOffers: number;
  readonly earningsCents: number;
  /** One amount per currency; a server that sends none has earned only `earningsCents` dollars. */
  readonly earnings: readonly Earned[];

  private constructor(j: JsonMap) {
    this.tripsAsDriver = _int(j.tripsAsDriver);
    this.tripsAsClient = _int(j.tripsAsClient);
    this.openListings = _int(j.openListings);
    this.activeDeals = _int(j.activeDeals);
    this.unreadNotifications = _int(j.unreadNotifications);
    this.pendingOffers = _int(j.pendingOffers);
    this.earningsCents = _int(j.earningsCents);
    // The fallback reads earningsCents, so that field must be assigned first. Without earnings,
    // 4500 there gives one USD entry of 4500, and 0 or less gives an empty list. Once the server
    // sends a value for earnings, even an empty array, earningsCents is no longer looked at.
    this.earnings =
      j.earnings === undefined || j.earnings === null
        ? this.earningsCents > 0
          ? [{ currency: 'USD', cents: this.earningsCents }]
          : []
        : _records(
            j.earnings,
            (e) => ({ currency: _str(e.currency, 'USD'), cents: _int(e.cents) }),
            'earnings',
          );
  }

  static fromJson(j: JsonMap): UserStats {
    return new UserStats(j);
  }

  /** Statistics not loaded yet: all seven counters zero. */
  static readonly empty: UserStats = new UserStats({});
}

export class AppNotification {
  /** Kept to tell the server which notifications were seen. */
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  /**
   * Kept as a raw map, since its keys are not interpreted here; whoever uses one has to check its
   * type first.
   */
  readonly data: JsonMap;
  readonly readAt: Date | null;
  readonly createdAt: Date;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.type = _str(j.type);
    this.title = _str(j.title);
    this.body = _str(j.body);
    this.data = _map(j.data);
    // Null when there is no read time, whereas createdAt below must always hold a date.
    this.readAt = _date(j.readAt);
    this.createdAt = _dateNow(j.createdAt);
  }

  static fromJson(j: JsonMap): AppNotification {
    return new AppNotification(j);
  }
}
