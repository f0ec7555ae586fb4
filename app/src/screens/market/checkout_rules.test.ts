/*
 * Checks the checkout rules as plain functions, with no page and no server. Most are tables of
 * input and expected result, chosen around the edges: texts just under and just at a minimum
 * length, blanks that trim to nothing, and choices with no match. The address cases start from one
 * valid set of fields and change what the case is about, so a refusal can be traced to that
 * change.
 */
import { describe, expect, it } from 'vitest';
import { City } from '../../models/account';
import { Address } from '../../models/market';
import {
  addressBody,
  addressProblem,
  defaultAddress,
  newCheckoutKey,
  noteToSend,
  reportMethodFor,
  reportProblem,
  type AddressFields,
} from './checkout_rules';

const address = (id: string, isDefault = false) => Address.fromJson({ id, isDefault });
const maracay = City.fromJson({ id: 'cty_maracay', name: 'Maracay' });
/**
 * Valid as it stands. The changes are spread last, so an explicit `city: undefined` does replace
 * the city and stands for none chosen.
 */
const fields = (changes: Partial<AddressFields> = {}): AddressFields => ({
  label: 'Casa',
  fullName: 'Ana Perez',
  phone: '0412 555 1234',
  city: maracay,
  line1: 'Av. Bolivar, Torre 2',
  reference: '',
  ...changes,
});

describe('defaultAddress', () => {
  it.each([
    ['the one marked default', [address('a'), address('b', true), address('c')], 'b'],
    ['the first marked default when two are', [address('a'), address('b', true), address('c', true)], 'b'],
    ['the first when none is marked', [address('a'), address('b')], 'a'],
    ['none without addresses', [], undefined],
  ] as [string, Address[], string | undefined][])('picks %s', (_case, addresses, expected) => {
    // With an empty list there is no address to read an id from, and `?.` turns that into the
    // expected `undefined`.
    expect(defaultAddress(addresses)?.id).toBe(expected);
  });
});

describe('noteToSend', () => {
  it.each([
    ['', null],
    ['    ', null],
    ['  Llamar antes de llegar \n', 'Llamar antes de llegar'],
  ])('%j is sent as %j', (text, expected) => {
    // Blank text becomes `null` rather than an empty string; in a real note only the ends are
    // trimmed and the inner spaces stay.
    expect(noteToSend(text)).toBe(expected);
  });
});

describe('address sheet', () => {
  it.each([
    ['a receiver of two letters', { fullName: ' Al ' }, 'Escribe el nombre de quien recibe'],
    ['a receiver of three letters', { fullName: ' Ana ' }, undefined],
    ['no city', { city: undefined }, 'Elige la ciudad'],
    ['an address line of four letters', { line1: ' Av 1 ' }, 'Escribe la direccion completa'],
    ['an address line of five letters', { line1: 'Av 12' }, undefined],
    [
      'everything missing: the receiver first',
      { fullName: '', city: undefined, line1: '' },
      'Escribe el nombre de quien recibe',
    ],
    ['an empty label and phone', { label: '', phone: '' }, undefined],
  ] as [string, Partial<AddressFields>, string | undefined][])('%s', (_case, changes, problem) => {
    // Lengths count after trimming: ' Al ' has four characters but two letters, under the minimum
    // of 3, and ' Av 1 ' leaves four, under 5. With several problems the receiver wins because it
    // is checked first.
    expect(addressProblem(fields(changes))).toBe(problem);
  });

  it.each([
    ['an empty label as "Casa"', { label: '   ' }, { label: 'Casa' }],
    [
      'texts trimmed',
      { label: ' Oficina ', fullName: ' Ana Perez ', line1: ' Calle 3 ' },
      { label: 'Oficina', fullName: 'Ana Perez', line1: 'Calle 3' },
    ],
    ['a reference only when given', { reference: '  ' }, { reference: undefined }],
    ['a reference trimmed', { reference: ' Porton negro ' }, { reference: 'Porton negro' }],
  ] as [string, Partial<AddressFields>, Record<string, unknown>][])(
    'saves %s',
    (_case, changes, expected) => {
      const body = addressBody(fields(changes));
      // The city goes out as its id, and a saved address is always marked default.
      expect(body).toMatchObject({ cityId: 'cty_maracay', isDefault: true });
      // Compared key by key because a left-out key reads as `undefined`, which is how the blank
      // reference is expected to look.
      for (const [key, value] of Object.entries(expected)) expect(body[key]).toBe(value);
    },
  );
});

describe('payment report', () => {
  it.each([
    ['pago_movil', 'pago_movil'],
    ['zelle', 'zelle'],
    ['cash', undefined],
    ['unknown', undefined],
  ])('an order paid by %s starts the sheet at %s', (method, expected) => {
    // Cash is a valid way to pay but has no report, so the sheet starts with nothing chosen, just
    // as for an unknown method.
    expect(reportMethodFor(method)).toBe(expected);
  });

  it.each([
    [undefined, '0102-88451', 'Elige como pagaste'],
    ['zelle', ' 12 ', 'Escribe la referencia del pago'],
    ['zelle', '123', undefined],
  ] as [string | undefined, string, string | undefined][])('%s with %j', (method, reference, problem) => {
    // A missing method is named first even when the reference is good. ' 12 ' trims to two
    // characters and is refused; '123' just reaches the minimum of 3.
    expect(reportProblem(method, reference)).toBe(problem);
  });
});

describe('newCheckoutKey', () => {
  it('makes a different key each time, of a shape the server takes', () => {
    const keys = new Set([newCheckoutKey(), newCheckoutKey(), newCheckoutKey()]);
    // A set drops duplicates, so a size of 3 means that no two keys were equal.
    expect(keys.size).toBe(3);
    // Sixteen bytes at two hex digits each give 32 characters, well inside the 8 to 64 accepted
    // here.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
