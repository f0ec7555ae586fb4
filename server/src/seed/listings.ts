/*
 * Turns a hand-written table of demo trips and requests into listing rows and stores them with one
 * insert. Every time is worked out from the seed moment it is handed: publication counts back from
 * it and departure counts forward, so the table holds no fixed dates. Place keys are resolved
 * against the static place data rather than the database, and an unknown key or meeting point
 * throws before anything is written. The rows refer to demo users, vehicles, cities and points by
 * id, so the seeders of places and people run first. The negotiations seeder later picks listings
 * out of these rows, which makes some entries here more than decoration.
 */
import type { Tx } from '../db/client';
import { listings } from '../db/schema/index';
import { routeEstimate } from '../places/geo';
import { cityId, pointId, venezuela, type CitySeed } from './places_data';
import { demo, type SeedEnv } from './ids';

type NewListing = typeof listings.$inferInsert;

/** A place: a city key, and the index of one of its meeting points when the listing names one. */
type Place = [city: string, point?: number];

/** Later today (hours from now), a day ahead at a Caracas hour, or a flexible schedule. */
type When = { inHours: number } | { day: number; hour: number; minute?: number } | 'flexible';

interface ListingSeed {
  /**
   * Set only for listings that other code refers to; the rest get an id from their position in the
   * table.
   */
  id?: string;
  author: string;
  kind: 'ride_trip' | 'ride_request' | 'freight_trip' | 'freight_request';
  /**
   * Given for the trip kinds and left out for the request kinds, where the row stores null.
   */
  vehicle?: string;
  from: Place;
  to: Place;
  when: When;
  /**
   * In whole currency units, not cents; seedListings multiplies by 100, so 15 is stored as 1500.
   */
  price: number;
  /** Hours before the seed moment that it was published. */
  age: number;
  /**
   * Columns that only some kinds use. They are spread last into the row, so a key given here
   * replaces the value worked out for the same column.
   */
  fields?: Partial<NewListing>;
}

const u = demo.users;
const v = demo.vehicles;
const l = demo.listings;

/**
 * Builds the seat columns of a ride with every seat still free. The extra fields come last and
 * win: ride(2, { seatsAvailable: null, luggage: 'large' }) keeps seatsTotal 2, but clears the free
 * seats and replaces the medium luggage. The ride requests rely on this, since they ask for seats
 * and have none to offer.
 */
const ride = (seats: number, more: Partial<NewListing> = {}): Partial<NewListing> => ({
  seatsTotal: seats,
  seatsAvailable: seats,
  luggage: 'medium',
  ...more,
});

/**
 * The order matters for entries without an id, because their id comes from their position: adding
 * one in the middle renumbers the unnamed ones after it, so new entries fit best at the end.
 * Scheduled days start at 1, since day 0 could name an hour that has already passed. The driver
 * with the fixed Valencia to Caracas ride needs at least one more ride here, or seedNegotiations
 * throws.
 */
const seeds: ListingSeed[] = [
  {
    id: l.eliasValenciaCaracas,
    author: u.elias,
    kind: 'ride_trip',
    vehicle: v.eliasCar,
    from: ['valencia', 0],
    to: ['caracas', 0],
    when: { inHours: 3 },
    price: 15,
    age: 5,
    fields: ride(3, { notes: 'Salgo puntual. Paro en el peaje de Tazon si hace falta.' }),
  },
  {
    author: u.elias,
    kind: 'ride_trip',
    vehicle: v.eliasCar,
    from: ['caracas', 0],
    to: ['valencia', 0],
    when: { day: 1, hour: 17, minute: 30 },
    price: 15,
    age: 5,
    fields: ride(3),
  },
  {
    author: u.elias,
    kind: 'ride_trip',
    vehicle: v.eliasCar,
    from: ['valencia', 1],
    to: ['caracas', 2],
    when: { day: 2, hour: 6 },
    price: 18,
    age: 20,
    fields: ride(2, { petsOk: true, luggage: 'small' }),
  },
  {
    author: u.carmen,
    kind: 'ride_trip',
    vehicle: v.carmenSuv,
    from: ['barquisimeto', 0],
    to: ['caracas', 0],
    when: { day: 1, hour: 7 },
    price: 25,
    age: 30,
    fields: ride(3, { womenOnly: true, notes: 'Viaje solo para mujeres.' }),
  },
  {
    author: u.carmen,
    kind: 'ride_trip',
    vehicle: v.carmenSuv,
    from: ['barquisimeto', 1],
    to: ['valencia', 0],
    when: { day: 3, hour: 8 },
    price: 14,
    age: 8,
    fields: ride(4, { womenOnly: true, petsOk: true }),
  },
  {
    author: u.jose,
    kind: 'ride_trip',
    vehicle: v.joseVan,
    from: ['maracaibo', 0],
    to: ['barquisimeto', 0],
    when: { day: 1, hour: 5, minute: 30 },
    price: 20,
    age: 14,
    fields: ride(8, { luggage: 'large' }),
  },
  {
    author: u.jose,
    kind: 'ride_trip',
    vehicle: v.joseVan,
    from: ['maracaibo', 0],
    to: ['valencia', 0],
    when: { day: 2, hour: 5 },
    price: 30,
    age: 2,
    fields: ride(6, { luggage: 'large' }),
  },
  {
    author: u.maria,
    kind: 'ride_trip',
    vehicle: v.mariaMoto,
    from: ['caracas', 7],
    to: ['los_teques', 0],
    when: { inHours: 2 },
    price: 5,
    age: 1,
    fields: ride(1, { luggage: 'none' }),
  },
  {
    author: u.maria,
    kind: 'ride_trip',
    vehicle: v.mariaMoto,
    from: ['caracas', 3],
    to: ['la_guaira', 0],
    when: { day: 1, hour: 9 },
    price: 10,
    age: 3,
    fields: ride(1, { luggage: 'small' }),
  },
  {
    author: u.ramon,
    kind: 'ride_trip',
    vehicle: v.ramonSmall,
    from: ['valencia', 4],
    to: ['caracas', 5],
    when: { day: 1, hour: 6, minute: 15 },
    price: 12,
    age: 9,
    fields: ride(2, { luggage: 'large', notes: 'Voy en camion, cabina con aire.' }),
  },
  {
    id: l.luciaRideRequest,
    author: u.lucia,
    kind: 'ride_request',
    from: ['caracas', 2],
    to: ['valencia'],
    when: { day: 1, hour: 14 },
    price: 12,
    age: 4,
    fields: ride(1, { seatsAvailable: null, luggage: 'small' }),
  },
  {
    author: u.andreina,
    kind: 'ride_request',
    from: ['caracas', 0],
    to: ['merida', 0],
    when: { day: 3, hour: 19 },
    price: 35,
    age: 10,
    fields: ride(2, { seatsAvailable: null, luggage: 'large', notes: 'Somos dos, con una maleta cada una.' }),
  },
  {
    author: u.hector,
    kind: 'ride_request',
    from: ['caracas'],
    to: ['maracay'],
    when: 'flexible',
    price: 10,
    age: 26,
    fields: ride(1, { seatsAvailable: null }),
  },
  {
    author: u.andreina,
    kind: 'ride_request',
    from: ['caracas', 3],
    to: ['puerto_la_cruz', 0],
    when: { day: 4, hour: 7 },
    price: 30,
    age: 6,
    fields: ride(1, { seatsAvailable: null, petsOk: true }),
  },
  {
    id: l.brunoMaracaySanCarlos,
    author: u.bruno,
    kind: 'freight_trip',
    vehicle: v.brunoPickup,
    from: ['maracay', 0],
    to: ['san_carlos', 0],
    when: { day: 1, hour: 8 },
    price: 40,
    age: 12,
    fields: {
      cargoMaxWeightKg: 500,
      cargoLengthCm: 150,
      cargoWidthCm: 150,
      cargoHeightCm: 50,
      notes: 'Tengo 500 kg libres en la Hilux.',
    },
  },
  {
    author: u.bruno,
    kind: 'freight_trip',
    vehicle: v.brunoTruck,
    from: ['maracay', 3],
    to: ['caracas', 0],
    when: { day: 2, hour: 7 },
    price: 120,
    age: 7,
    fields: {
      cargoMaxWeightKg: 4000,
      cargoUsedWeightKg: 1500,
      cargoLengthCm: 450,
      cargoWidthCm: 220,
      cargoHeightCm: 220,
    },
  },
  {
    author: u.luis,
    kind: 'freight_trip',
    vehicle: v.luisTruck,
    from: ['ciudad_guayana', 0],
    to: ['caracas', 0],
    when: { day: 2, hour: 4 },
    price: 600,
    age: 18,
    fields: {
      cargoMaxWeightKg: 15000,
      cargoUsedWeightKg: 9000,
      cargoLengthCm: 900,
      cargoWidthCm: 250,
      cargoHeightCm: 260,
      refrigerated: true,
      notes: 'Carga refrigerada: alimentos y medicinas.',
    },
  },
  {
    author: u.jose,
    kind: 'freight_trip',
    vehicle: v.joseVan,
    from: ['maracaibo', 1],
    to: ['valencia', 1],
    when: { day: 3, hour: 6 },
    price: 150,
    age: 5,
    fields: { cargoMaxWeightKg: 800, cargoLengthCm: 250, cargoWidthCm: 160, cargoHeightCm: 130 },
  },
  {
    author: u.ramon,
    kind: 'freight_trip',
    vehicle: v.ramonSmall,
    from: ['valencia', 0],
    to: ['puerto_la_cruz', 0],
    when: { day: 1, hour: 20 },
    price: 250,
    age: 15,
    fields: { cargoMaxWeightKg: 3000, cargoLengthCm: 400, cargoWidthCm: 200, cargoHeightCm: 200 },
  },
  {
    author: u.ramon,
    kind: 'freight_trip',
    vehicle: v.ramonSpecial,
    from: ['valencia', 5],
    to: ['barquisimeto', 0],
    when: 'flexible',
    price: 300,
    age: 40,
    fields: {
      cargoMaxWeightKg: 8000,
      cargoLengthCm: 700,
      cargoWidthCm: 250,
      cargoHeightCm: 100,
      notes: 'Grua plataforma: carros y maquinaria.',
    },
  },
  {
    id: l.hectorFridge,
    author: u.hector,
    kind: 'freight_request',
    from: ['caracas', 0],
    to: ['maracay', 0],
    when: { day: 2, hour: 9 },
    price: 35,
    age: 6,
    fields: {
      itemTitle: 'Nevera de dos puertas',
      itemDescription: 'Nevera Samsung de 18 pies, va de pie y bien embalada.',
      itemCategory: 'electrodomestico',
      itemWeightKg: 85,
      itemLengthCm: 70,
      itemWidthCm: 75,
      itemHeightCm: 180,
      needsHelper: true,
      fragile: true,
    },
  },
  {
    author: u.lucia,
    kind: 'freight_request',
    from: ['caracas', 2],
    to: ['valencia', 1],
    when: { day: 1, hour: 10 },
    price: 8,
    age: 3,
    fields: {
      itemTitle: 'Caja de documentos',
      itemCategory: 'documentos',
      itemWeightKg: 2,
      itemLengthCm: 40,
      itemWidthCm: 30,
      itemHeightCm: 20,
    },
  },
  {
    author: u.andreina,
    kind: 'freight_request',
    from: ['caracas'],
    to: ['merida'],
    when: 'flexible',
    price: 180,
    age: 48,
    fields: {
      itemTitle: 'Mudanza de apartamento pequeno',
      itemDescription: 'Cama, nevera, lavadora y unas 15 cajas.',
      itemCategory: 'mudanza',
      itemWeightKg: 900,
      needsHelper: true,
    },
  },
  {
    author: u.hector,
    kind: 'freight_request',
    from: ['barquisimeto', 0],
    to: ['caracas', 0],
    when: { day: 3, hour: 8 },
    price: 25,
    age: 2,
    fields: {
      itemTitle: 'Repuestos de carro',
      itemCategory: 'repuestos',
      itemWeightKg: 40,
      itemLengthCm: 80,
      itemWidthCm: 60,
      itemHeightCm: 40,
    },
  },
];

/**
 * Flattens the states into one lookup by city key. Keys must be unique across states, as a
 * repeated one would silently keep only the last city.
 */
const citiesByKey = new Map<string, CitySeed>(
  venezuela.flatMap((s) => s.cities.map((c) => [c.key, c] as const)),
);

/**
 * Resolves a place to the ids, label and coordinates a listing stores. With a meeting point, the
 * label and position are the point's; without one, they are the city's and pointId is null. So
 * ['valencia', 0] gives the first point of Valencia, while ['valencia'] gives the city itself.
 */
function spot([key, index]: Place) {
  const city = citiesByKey.get(key);
  if (!city) throw new Error(`Unknown demo city ${key}`);
  const point = index === undefined ? undefined : city.points?.[index];
  // Index 0 is a valid point, so the test compares with undefined instead of relying on
  // truthiness. A wrong index fails here rather than quietly falling back to the city.
  if (index !== undefined && !point) throw new Error(`Unknown demo point ${key} ${index}`);
  return {
    cityId: cityId(key),
    pointId: point ? pointId(key, index ?? 0) : null,
    label: point?.name ?? city.name,
    lat: point?.lat ?? city.lat,
    lng: point?.lng ?? city.lng,
  };
}

/**
 * Caracas time is UTC minus 4 hours, applied as a constant with no daylight saving.
 */
const caracasOffsetHours = 4;
const hourMs = 60 * 60 * 1000;

/** Departures are placed around the seed moment, so the demo never shows past trips. */
export function departure(when: When, now: Date): Date | null {
  // A flexible listing has no departure, so closeDepartedListings, which requires one, never
  // closes it.
  if (when === 'flexible') return null;
  // Rounds up to the next quarter of an hour, never down, so the trip leaves no sooner than asked:
  // seeding at 10:07 with inHours 3 gives 13:07, stored as 13:15.
  if ('inHours' in when)
    return new Date(Math.ceil((now.getTime() + when.inHours * hourMs) / (15 * 60_000)) * 15 * 60_000);
  // Shifted back so that the UTC getters below read the calendar date in Caracas. At 02:00 UTC on
  // the 10th it is still 22:00 on the 9th there, and day 1 must mean the 10th, not the 11th. This
  // value is not a real instant and serves only to read the date.
  const local = new Date(now.getTime() - caracasOffsetHours * hourMs);
  // Adding the offset to the hour turns Caracas time back into UTC. Date.UTC carries overflow
  // over, so hour 20 becomes 24, which is midnight UTC of the next day, and a day past the end of
  // the month moves into the next one.
  return new Date(
    Date.UTC(
      local.getUTCFullYear(),
      local.getUTCMonth(),
      local.getUTCDate() + when.day,
      when.hour + caracasOffsetHours,
      when.minute ?? 0,
    ),
  );
}

/**
 * Must run inside the seeding transaction after places and people, and before the negotiations,
 * which read these rows back.
 */
export async function seedListings(tx: Tx, env: SeedEnv) {
  // The number in a generated id counts all entries, named ones included: the first entry has its
  // own id, so the second becomes lst_demo_2 and lst_demo_1 is never used.
  const rows: NewListing[] = seeds.map((s, i) => {
    const from = spot(s.from);
    const to = spot(s.to);
    // Age counts back from the same moment departures count forward from, so a listing is always
    // published before it leaves. updatedAt gets the same value, as if nobody had edited it since.
    const createdAt = new Date(env.now.getTime() - s.age * hourMs);
    return {
      id: s.id ?? `lst_demo_${i + 1}`,
      authorId: s.author,
      kind: s.kind,
      vehicleId: s.vehicle ?? null,
      originCityId: from.cityId,
      destinationCityId: to.cityId,
      originPointId: from.pointId,
      destinationPointId: to.pointId,
      originLabel: from.label,
      destinationLabel: to.label,
      originLat: from.lat,
      originLng: from.lng,
      destinationLat: to.lat,
      destinationLng: to.lng,
      ...routeEstimate(from, to),
      departureAt: departure(s.when, env.now),
      askingPriceCents: Math.round(s.price * 100),
      createdAt,
      updatedAt: createdAt,
      ...s.fields,
    };
  });
  // One statement for the whole table, so either all the listings are stored or none.
  await tx.insert(listings).values(rows);
}
