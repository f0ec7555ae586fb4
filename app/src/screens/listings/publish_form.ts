import { addDays } from 'date-fns';
import type { Luggage } from '../../core/luggage';
import { readDecimal, readWhole } from '../../core/typed_numbers';
import type { City, Vehicle } from '../../models/account';
import { ListingKind, needsVehicle, type MeetingPoint } from '../../models/listings';
import type { JsonMap } from '../../models/readers';

// What the publish form holds, how it changes, when it may be sent and what it sends. Pure, so
// every rule can be checked without a screen.

export const itemCategories = [
  'electrodomestico',
  'mueble',
  'electronica',
  'documentos',
  'mudanza',
  'repuestos',
  'otro',
] as const;

export interface PublishForm {
  kind: ListingKind;
  originCity: City | null;
  destinationCity: City | null;
  originPoint: MeetingPoint | null;
  destinationPoint: MeetingPoint | null;
  departureAt: Date | null;
  price: string;
  notes: string;
  seats: number;
  negotiable: boolean;
  luggage: Luggage;
  petsOk: boolean;
  womenOnly: boolean;
  cargoLength: string;
  cargoWidth: string;
  cargoHeight: string;
  cargoMaxWeight: string;
  refrigerated: boolean;
  itemTitle: string;
  itemDescription: string;
  itemWeight: string;
  itemLength: string;
  itemWidth: string;
  itemHeight: string;
  itemCategory: string;
  needsHelper: boolean;
  fragile: boolean;
  vehicles: readonly Vehicle[];
  vehicle: Vehicle | null;
}

export function initialForm(kind: ListingKind, homeCity: City | null): PublishForm {
  return {
    kind,
    originCity: homeCity,
    destinationCity: null,
    originPoint: null,
    destinationPoint: null,
    departureAt: null,
    price: '',
    notes: '',
    seats: 3,
    negotiable: true,
    luggage: 'medium',
    petsOk: false,
    womenOnly: false,
    cargoLength: '',
    cargoWidth: '',
    cargoHeight: '',
    cargoMaxWeight: '',
    refrigerated: false,
    itemTitle: '',
    itemDescription: '',
    itemWeight: '',
    itemLength: '',
    itemWidth: '',
    itemHeight: '',
    itemCategory: 'otro',
    needsHelper: false,
    fragile: false,
    vehicles: [],
    vehicle: null,
  };
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** The vehicles a kind may be published with: active ones, and for cargo space only those that carry weight. */
function usableVehicles(vehicles: readonly Vehicle[], kind: ListingKind): Vehicle[] {
  return vehicles.filter(
    (v) => v.isActive && (kind !== ListingKind.freightTrip || (v.cargoMaxWeightKg ?? 0) >= 1),
  );
}

/** Copies what the selected vehicle knows into the form. */
export function prefillFromVehicle(form: PublishForm): PublishForm {
  const v = form.vehicle;
  if (!v) return form;
  let next = form;
  if (form.kind === ListingKind.rideTrip && v.seats > 0)
    next = { ...next, seats: clamp(next.seats, 1, v.seats) };
  if (form.kind !== ListingKind.freightTrip) return next;
  const whole = (n: number | null, old: string) => (n === null ? old : String(Math.trunc(n)));
  return {
    ...next,
    cargoLength: whole(v.cargoLengthCm, next.cargoLength),
    cargoWidth: whole(v.cargoWidthCm, next.cargoWidth),
    cargoHeight: whole(v.cargoHeightCm, next.cargoHeight),
    cargoMaxWeight: whole(v.cargoMaxWeightKg, next.cargoMaxWeight),
    refrigerated: v.refrigerated,
  };
}

/** The answer of the vehicles request: filtered by the kind on screen now, the first preselected. */
export function withVehicles(form: PublishForm, all: readonly Vehicle[]): PublishForm {
  // A late answer for a kind that was switched away from must not attach a vehicle to a request.
  if (!needsVehicle(form.kind)) return form;
  const vehicles = usableVehicles(all, form.kind);
  return prefillFromVehicle({ ...form, vehicles, vehicle: vehicles[0] ?? null });
}

export function selectVehicle(form: PublishForm, vehicle: Vehicle): PublishForm {
  return prefillFromVehicle({ ...form, vehicle });
}

/** Changes the kind and drops the vehicles; everything typed stays. */
export function switchKind(form: PublishForm, kind: ListingKind): PublishForm {
  return { ...form, kind, vehicle: null, vehicles: [] };
}

/** How many seat buttons the ride section offers. */
export function seatChoices(form: PublishForm): number {
  return form.vehicle ? clamp(form.vehicle.seats, 1, 6) : 6;
}

/** The first rule the form breaks, or null when it may be sent. */
/** The part of the form a problem is in: the screen marks it and scrolls to it. */
export type FormPart = 'route' | 'vehicle' | 'price' | 'cargo' | 'item';

export function findProblem(form: PublishForm): { part: FormPart; message: string } | null {
  const at = (part: FormPart, message: string) => ({ part, message });
  if (!form.originCity) return at('route', 'Elige la ciudad de origen');
  if (!form.destinationCity) return at('route', 'Elige la ciudad de destino');
  if (form.originCity.id === form.destinationCity.id)
    return at('route', 'El origen y el destino deben ser distintos');
  if (needsVehicle(form.kind) && !form.vehicle) return at('vehicle', 'Registra un vehiculo primero');
  if (!((readDecimal(form.price) ?? 0) > 0)) return at('price', 'Escribe el precio');
  if (form.kind === ListingKind.freightTrip && (readWhole(form.cargoMaxWeight) ?? 0) < 1)
    return at('cargo', 'Indica cuanto peso puedes llevar');
  if (form.kind === ListingKind.freightRequest && form.itemTitle.trim().length < 3)
    return at('item', 'Describe que vas a enviar');
  return null;
}

export function validate(form: PublishForm): string | null {
  return findProblem(form)?.message ?? null;
}

function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The listing to create, in the server's keys; entries without a value are left out. */
export function buildBody(form: PublishForm): JsonMap {
  const body: JsonMap = {
    kind: form.kind,
    originCityId: form.originCity?.id ?? null,
    destinationCityId: form.destinationCity?.id ?? null,
    originPointId: form.originPoint?.id ?? null,
    destinationPointId: form.destinationPoint?.id ?? null,
    departureAt: form.departureAt?.toISOString() ?? null,
    askingPrice: readDecimal(form.price),
    negotiable: form.negotiable,
    notes: orNull(form.notes),
    vehicleId: form.vehicle?.id ?? null,
  };
  if (form.kind === ListingKind.rideTrip || form.kind === ListingKind.rideRequest) {
    Object.assign(body, {
      seats: form.seats,
      luggage: form.luggage,
      petsOk: form.petsOk,
      womenOnly: form.womenOnly,
    });
  } else if (form.kind === ListingKind.freightTrip) {
    Object.assign(body, {
      cargoMaxWeightKg: readWhole(form.cargoMaxWeight),
      cargoLengthCm: readWhole(form.cargoLength),
      cargoWidthCm: readWhole(form.cargoWidth),
      cargoHeightCm: readWhole(form.cargoHeight),
      refrigerated: form.refrigerated,
    });
  } else {
    Object.assign(body, {
      itemTitle: form.itemTitle.trim(),
      itemDescription: orNull(form.itemDescription),
      itemCategory: form.itemCategory,
      itemWeightKg: readDecimal(form.itemWeight),
      itemLengthCm: readWhole(form.itemLength),
      itemWidthCm: readWhole(form.itemWidth),
      itemHeightCm: readWhole(form.itemHeight),
      needsHelper: form.needsHelper,
      fragile: form.fragile,
    });
  }
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null));
}

/** The days a departure may be chosen in: from today to 90 days ahead. */
export function departureBounds(now: Date): { min: Date; max: Date } {
  return { min: now, max: addDays(now, 90) };
}

/** The picked local date ("2025-03-01") at the picked local time ("07:30"), seconds 0. */
export function combineDeparture(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
}
