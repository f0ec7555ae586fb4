/*
 * Checks the vehicle form rules and the request body built from a form. Each case starts from a
 * car that passes every check and changes only the fields it is about, so the message returned can
 * be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import {
  initialVehicleForm,
  validateVehicle,
  vehicleBody,
  vehicleKinds,
  type VehicleForm,
} from './vehicle_form';

/**
 * Months count from 0, so this is 1 June 2026. Passing the date in keeps the year cases stable:
 * 1970 to 2027 is accepted.
 */
const now = new Date(2026, 5, 1);

function car(changes: Partial<VehicleForm> = {}): VehicleForm {
  return {
    ...initialVehicleForm(false),
    brand: 'Toyota',
    model: 'Corolla',
    year: '2018',
    plate: 'AB123CD',
    color: 'Plata',
    ...changes,
  };
}

describe('vehicle checks', () => {
  // Null means the form may be saved. Text is trimmed before it is measured, so ' ABC ' counts as
  // three characters and fails the minimum of four.
  it.each<[string, Partial<VehicleForm>, string | null]>([
    ['no brand', { brand: '  ' }, 'Escribe la marca y el modelo'],
    ['no model', { model: '' }, 'Escribe la marca y el modelo'],
    ['no year', { year: '' }, 'Revisa el ano del vehiculo'],
    ['1969', { year: '1969' }, 'Revisa el ano del vehiculo'],
    ['two years ahead', { year: '2028' }, 'Revisa el ano del vehiculo'],
    ["next year's model", { year: '2027' }, null],
    ['1970', { year: '1970' }, null],
    ['three letter plate', { plate: ' ABC ' }, 'Escribe la placa completa'],
    ['four letter plate', { plate: 'ABCD' }, null],
    ['short colour', { color: 'Ro' }, 'Escribe el color'],
    ['a van without weight', { kind: 'van' }, 'Indica cuanto peso puede cargar'],
    ['a van with weight', { kind: 'van', maxWeight: '900' }, null],
  ])('%s', (_, changes, message) => {
    expect(validateVehicle(car(changes), now)).toBe(message);
  });
});

describe('vehicle body', () => {
  // The weight is filled in on purpose: for a car it must not reach the body.
  it('sends a car without any cargo keys', () => {
    expect(vehicleBody(car({ brand: ' Toyota ', maxWeight: '500' }))).toEqual({
      kind: 'car',
      brand: 'Toyota',
      model: 'Corolla',
      plate: 'AB123CD',
      color: 'Plata',
      year: 2018,
      seats: 4,
      hasAc: true,
    });
  });

  // Only the length is typed, so width and height must come out as null, not 0.
  it('sends the cargo space of a truck, empty sides as null', () => {
    const body = vehicleBody(car({ kind: 'truck_small', maxWeight: '1500', length: '300', seats: 2 }));
    expect(body).toMatchObject({
      kind: 'truck_small',
      seats: 2,
      cargoMaxWeightKg: 1500,
      cargoLengthCm: 300,
      cargoWidthCm: null,
      cargoHeightCm: null,
      refrigerated: false,
    });
  });

  // The order is checked as well as the content.
  it('offers only cargo kinds, starting on a medium truck, when forced', () => {
    expect(vehicleKinds(true)).toEqual([
      'pickup',
      'van',
      'truck_small',
      'truck_medium',
      'truck_large',
      'truck_special',
    ]);
    expect(initialVehicleForm(true).kind).toBe('truck_medium');
    expect(vehicleKinds(false).slice(0, 3)).toEqual(['moto', 'car', 'suv']);
  });
});
