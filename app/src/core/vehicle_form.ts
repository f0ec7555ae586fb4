/*
 * Defines the form as the user fills it in, the checks it must pass and the body made from it.
 * Measures and the year stay text while being edited and become numbers only in the checks and the
 * body. Building the body checks nothing itself, so the form should pass the checks first. Whether
 * the kind is a cargo kind decides both if a weight is required and if cargo fields are sent.
 */
import type { JsonMap } from '../models/readers';

// What the add-vehicle sheet holds, when it may be saved and what it sends.

const cargoKinds = ['pickup', 'van', 'truck_small', 'truck_medium', 'truck_large', 'truck_special'];
const passengerKinds = ['moto', 'car', 'suv'];

/**
 * When cargo is forced the shared array itself is returned, not a copy; a caller that changed it
 * would also change what isCargoKind accepts.
 */
export function vehicleKinds(forceCargo: boolean): string[] {
  return forceCargo ? cargoKinds : [...passengerKinds, ...cargoKinds];
}

export function isCargoKind(kind: string): boolean {
  return cargoKinds.includes(kind);
}

/**
 * Number fields are kept as text so that an empty field differs from a typed 0. The body sends the
 * three sides as centimetres and the weight as kilograms.
 */
export interface VehicleForm {
  kind: string;
  brand: string;
  model: string;
  year: string;
  plate: string;
  color: string;
  length: string;
  width: string;
  height: string;
  maxWeight: string;
  seats: number;
  hasAc: boolean;
  refrigerated: boolean;
}

/**
 * Gives a new object on each call. The blank texts do not pass the checks yet: brand is the first
 * to fail.
 */
export function initialVehicleForm(forceCargo: boolean): VehicleForm {
  return {
    kind: forceCargo ? 'truck_medium' : 'car',
    brand: '',
    model: '',
    year: '',
    plate: '',
    color: '',
    length: '',
    width: '',
    height: '',
    maxWeight: '',
    seats: 4,
    hasAc: true,
    refrigerated: false,
  };
}

/** Digits read as a number; an empty field is 0. The fields take digits only. */
function digits(text: string): number {
  // Text that parses to NaN also becomes 0, which the year and weight checks then refuse.
  return text === '' ? 0 : Number.parseInt(text, 10) || 0;
}

/** The field a problem is in: the sheet marks it and scrolls to it. */
export type VehiclePart = 'brand' | 'model' | 'year' | 'plate' | 'color' | 'weight';

/** The first check the form fails, or null when it may be saved. */
export function findVehicleProblem(
  form: VehicleForm,
  now: Date,
): { part: VehiclePart; message: string } | null {
  const at = (part: VehiclePart, message: string) => ({ part, message });
  // Checks run in a fixed order and stop at the first failure. Brand and model share one message
  // but name different parts, so the right field is marked.
  if (!form.brand.trim()) return at('brand', 'Escribe la marca y el modelo');
  if (!form.model.trim()) return at('model', 'Escribe la marca y el modelo');
  const year = digits(form.year);
  // An empty year reads as 0 and fails here too. With a date in 2026, 1970 to 2027 pass, which
  // leaves room for next year's models.
  if (year < 1970 || year > now.getFullYear() + 1) return at('year', 'Revisa el ano del vehiculo');
  if (form.plate.trim().length < 4) return at('plate', 'Escribe la placa completa');
  if (form.color.trim().length < 3) return at('color', 'Escribe el color');
  // Passenger kinds skip this check, whatever the weight field holds.
  if (isCargoKind(form.kind) && digits(form.maxWeight) < 1)
    return at('weight', 'Indica cuanto peso puede cargar');
  return null;
}

export function validateVehicle(form: VehicleForm, now: Date): string | null {
  return findVehicleProblem(form, now)?.message ?? null;
}

/**
 * Texts are trimmed as in the checks, so what is sent is what was measured.
 */
export function vehicleBody(form: VehicleForm): JsonMap {
  const body: JsonMap = {
    kind: form.kind,
    brand: form.brand.trim(),
    model: form.model.trim(),
    plate: form.plate.trim(),
    color: form.color.trim(),
    year: digits(form.year),
    seats: form.seats,
    hasAc: form.hasAc,
  };
  // Cargo values left in the form after a switch to a passenger kind are not sent.
  if (!isCargoKind(form.kind)) return body;
  // An empty side is sent as null, meaning not given, while a typed "0" is sent as 0.
  const side = (text: string) => (text === '' ? null : digits(text));
  return {
    ...body,
    cargoMaxWeightKg: digits(form.maxWeight),
    cargoLengthCm: side(form.length),
    cargoWidthCm: side(form.width),
    cargoHeightCm: side(form.height),
    refrigerated: form.refrigerated,
  };
}
