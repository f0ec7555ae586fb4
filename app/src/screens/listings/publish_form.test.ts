/*
 * Checks the rules of the publish form as plain functions over a form value: validation, the
 * request body, vehicle and kind changes, and departure times. Most cases start from `ready`, a
 * valid ride trip, and change only the fields under test. The fixtures differ in whether a vehicle
 * is active and carries weight, since those two facts decide which vehicles a kind accepts.
 */
import { describe, expect, it } from 'vitest';
import { City, Vehicle } from '../../models/account';
import { ListingKind, MeetingPoint } from '../../models/listings';
import {
  buildBody,
  combineDeparture,
  departureBounds,
  initialForm,
  prefillFromVehicle,
  seatChoices,
  switchKind,
  validate,
  withVehicles,
  type PublishForm,
} from './publish_form';

const valencia = City.fromJson({ id: 'c-val', name: 'Valencia', lat: 10.16, lng: -68.0 });
const caracas = City.fromJson({ id: 'c-ccs', name: 'Caracas', lat: 10.48, lng: -66.9 });
/**
 * Has no cargo weight, so it suits rides but not cargo space.
 */
const car = Vehicle.fromJson({
  id: 'v-car',
  kind: 'car',
  brand: 'Toyota',
  model: 'Corolla',
  year: 2018,
  seats: 4,
});
/**
 * Leaves out the cargo height on purpose: the prefill test needs one size the vehicle does not
 * know.
 */
const truck = Vehicle.fromJson({
  id: 'v-truck',
  kind: 'truck_medium',
  seats: 2,
  cargoMaxWeightKg: 800,
  cargoLengthCm: 400,
  cargoWidthCm: 200,
  refrigerated: true,
});
/**
 * Carries weight, so being inactive is the only reason to leave it out.
 */
const parked = Vehicle.fromJson({
  id: 'v-off',
  kind: 'van',
  seats: 2,
  cargoMaxWeightKg: 500,
  isActive: false,
});

/** A ride trip that passes every rule. */
function ready(changes: Partial<PublishForm> = {}): PublishForm {
  // `changes` comes last, so a case can also blank a field by passing null or an empty string.
  return {
    ...initialForm(ListingKind.rideTrip, valencia),
    destinationCity: caracas,
    vehicle: car,
    price: '10',
    ...changes,
  };
}

describe('publish form rules', () => {
  // Each row alters the valid form just enough to meet one rule, and null means it may be
  // published. The item ' Tv ' has four characters but only two after trimming, so it is too
  // short. '1.200,50' is refused as a price, while '12,5' reads as a decimal.
  it.each<[string, Partial<PublishForm>, string | null]>([
    ['no origin', { originCity: null }, 'Elige la ciudad de origen'],
    ['no destination', { destinationCity: null }, 'Elige la ciudad de destino'],
    ['same city', { destinationCity: valencia }, 'El origen y el destino deben ser distintos'],
    ['a ride trip without vehicle', { vehicle: null }, 'Registra un vehiculo primero'],
    ['a request needs no vehicle', { kind: ListingKind.rideRequest, vehicle: null }, null],
    ['empty price', { price: '' }, 'Escribe el precio'],
    ['zero price', { price: '0' }, 'Escribe el precio'],
    ['a price with thousands mark', { price: '1.200,50' }, 'Escribe el precio'],
    ['a comma price', { price: '12,5' }, null],
    [
      'a trip without weight',
      { kind: ListingKind.freightTrip, vehicle: truck },
      'Indica cuanto peso puedes llevar',
    ],
    ['a trip with weight', { kind: ListingKind.freightTrip, vehicle: truck, cargoMaxWeight: '1' }, null],
    [
      'a two letter item',
      { kind: ListingKind.freightRequest, itemTitle: ' Tv ' },
      'Describe que vas a enviar',
    ],
    ['a three letter item', { kind: ListingKind.freightRequest, itemTitle: 'Sofa' }, null],
  ])('%s', (_, changes, message) => {
    expect(validate(ready(changes))).toBe(message);
  });

  // Three rules are broken at once. The cities are compared before the vehicle and the price are
  // looked at, so theirs is the message returned.
  it('reports the first broken rule only', () => {
    expect(validate(ready({ destinationCity: valencia, vehicle: null, price: '' }))).toBe(
      'El origen y el destino deben ser distintos',
    );
  });
});

describe('request body', () => {
  it('sends a ride trip in the server keys, in order, without empty entries', () => {
    const point = MeetingPoint.fromJson({ id: 'p-1', name: 'Terminal' });
    const body = buildBody(
      ready({
        originPoint: point,
        departureAt: new Date('2030-01-02T11:30:00.000Z'),
        price: '12,5',
        notes: '   ',
        seats: 2,
      }),
    );
    // Comparing the entries as an array also checks the order of the keys, which `toEqual` on
    // objects would ignore. The blank notes and the unset destination point are absent, while
    // `petsOk` and `womenOnly` stay, because false is an answer and not an empty entry.
    expect(Object.entries(body)).toEqual([
      ['kind', 'ride_trip'],
      ['originCityId', 'c-val'],
      ['destinationCityId', 'c-ccs'],
      ['originPointId', 'p-1'],
      ['departureAt', '2030-01-02T11:30:00.000Z'],
      ['askingPrice', 12.5],
      ['negotiable', true],
      ['vehicleId', 'v-car'],
      ['seats', 2],
      ['luggage', 'medium'],
      ['petsOk', false],
      ['womenOnly', false],
    ]);
  });

  // The empty width is dropped while the other two sizes are sent as numbers. `refrigerated` is
  // false although the truck has it: the body takes the form's own value, and no prefill ran here.
  it('sends cargo space with the readable sizes only', () => {
    const form = ready({
      kind: ListingKind.freightTrip,
      vehicle: truck,
      cargoMaxWeight: '800',
      cargoLength: '400',
      cargoWidth: '',
      cargoHeight: '150',
      notes: ' Camion cerrado ',
    });
    expect(buildBody(form)).toEqual({
      kind: 'freight_trip',
      originCityId: 'c-val',
      destinationCityId: 'c-ccs',
      askingPrice: 10,
      negotiable: true,
      notes: 'Camion cerrado',
      vehicleId: 'v-truck',
      cargoMaxWeightKg: 800,
      cargoLengthCm: 400,
      cargoHeightCm: 150,
      refrigerated: false,
    });
  });

  // The title is trimmed, the empty description goes, and the width 'x' is left out because it
  // does not read as a number. '80,5' is sent as 80.5.
  it('sends an item with its own fields and no vehicle', () => {
    const form = ready({
      kind: ListingKind.freightRequest,
      vehicle: null,
      itemTitle: ' Nevera 14 pies ',
      itemDescription: '',
      itemCategory: 'electrodomestico',
      itemWeight: '80,5',
      itemLength: '70',
      itemWidth: 'x',
      fragile: true,
    });
    expect(buildBody(form)).toEqual({
      kind: 'freight_request',
      originCityId: 'c-val',
      destinationCityId: 'c-ccs',
      askingPrice: 10,
      negotiable: true,
      itemTitle: 'Nevera 14 pies',
      itemCategory: 'electrodomestico',
      itemWeightKg: 80.5,
      itemLengthCm: 70,
      needsHelper: false,
      fragile: true,
    });
  });
});

describe('vehicles and kinds', () => {
  it('keeps active vehicles, and for cargo space only those that carry weight', () => {
    // The inactive van sits between the other two, so the results also show that the original
    // order is kept.
    const all = [car, parked, truck];
    expect(withVehicles(ready({ vehicle: null }), all).vehicles).toEqual([car, truck]);
    const freight = withVehicles(ready({ kind: ListingKind.freightTrip, vehicle: null }), all);
    expect(freight.vehicles).toEqual([truck]);
  });

  // A vehicle list can arrive late, after the user has moved to a kind that needs none, and must
  // not attach a vehicle to it.
  it('ignores vehicles that arrive after switching to a request', () => {
    const request = ready({ kind: ListingKind.rideRequest, vehicle: null });
    expect(withVehicles(request, [car]).vehicle).toBeNull();
  });

  // The car comes first but carries no weight, so the truck is chosen. The truck gives no height,
  // and the typed '150' survives instead of being cleared.
  it('prefills the cargo space from the first cargo vehicle and keeps unknown sizes', () => {
    const form = withVehicles(ready({ kind: ListingKind.freightTrip, vehicle: null, cargoHeight: '150' }), [
      car,
      truck,
    ]);
    expect(form.vehicle).toBe(truck);
    expect([form.cargoMaxWeight, form.cargoLength, form.cargoWidth, form.cargoHeight]).toEqual([
      '800',
      '400',
      '200',
      '150',
    ]);
    expect(form.refrigerated).toBe(true);
    // The prefilled sizes are text, as if typed, and turn into numbers only in the body.
    expect(buildBody(form).cargoMaxWeightKg).toBe(800);
  });

  it('clamps the seats to the vehicle and offers as many buttons', () => {
    const six = ready({ kind: ListingKind.rideRequest, vehicle: null, seats: 6 });
    expect(seatChoices(six)).toBe(6);
    // Switching the kind drops the vehicle, then the new list picks the car, whose 4 seats pull
    // the chosen 6 down to 4.
    const back = withVehicles(switchKind(six, ListingKind.rideTrip), [car]);
    expect(back.seats).toBe(4);
    expect(seatChoices(back)).toBe(4);
    const bus = Vehicle.fromJson({ id: 'v-bus', seats: 9 });
    // Nine seats still give six buttons, so the vehicle can lower the number of choices but not
    // raise it past 6.
    expect(seatChoices(prefillFromVehicle(ready({ vehicle: bus })))).toBe(6);
  });

  // The item title is kept even though a ride request has no item, so switching again would not
  // lose it. The loaded vehicles are emptied along with the chosen one.
  it('switching the kind drops the vehicle and keeps what was typed', () => {
    const typed = ready({ price: '15', notes: 'Puntual', seats: 2, itemTitle: 'Sofa' });
    const request = switchKind(typed, ListingKind.rideRequest);
    expect(request.vehicle).toBeNull();
    expect(request.vehicles).toEqual([]);
    expect(buildBody(request).vehicleId).toBeUndefined();
    expect([request.price, request.notes, request.seats, request.itemTitle, request.originCity]).toEqual([
      '15',
      'Puntual',
      2,
      'Sofa',
      valencia,
    ]);
  });
});

describe('departure', () => {
  it('is bounded to today and 90 days ahead', () => {
    const now = new Date(2030, 0, 31, 10, 0);
    const { min, max } = departureBounds(now);
    expect(min).toEqual(now);
    // Months count from 0, so this is 1 May: 28 days of February, 31 of March, 30 of April and one
    // more make 90 after 31 January. The time of day is kept.
    expect(max).toEqual(new Date(2030, 4, 1, 10, 0));
  });

  it('joins the picked day and time in local time', () => {
    // The expected date is built from separate parts, which JavaScript reads as local time, so the
    // test holds in any time zone. Without a day there is no departure, and the result is null.
    expect(combineDeparture('2030-01-02', '07:30')).toEqual(new Date(2030, 0, 2, 7, 30, 0, 0));
    expect(combineDeparture('', '07:30')).toBeNull();
  });
});
