import type { City } from '../../models/account';
import type { Address } from '../../models/market';
import type { JsonMap } from '../../models/readers';

/** The address an order goes to after a load: the default one, else the first, else none. */
export function defaultAddress(addresses: readonly Address[]): Address | undefined {
  return addresses.find((a) => a.isDefault) ?? addresses[0];
}

/** The note for the courier as sent: trimmed, or none when nothing is left. */
export function noteToSend(text: string): string | null {
  return text.trim() || null;
}

/** Longest texts the server keeps; the fields refuse more. */
export const addressLimits = { label: 40, fullName: 80, phone: 20, line1: 200, reference: 200 } as const;
export const noteLimit = 300;
export const referenceLimit = 60;

export interface AddressFields {
  label: string;
  fullName: string;
  phone: string;
  city: City | undefined;
  line1: string;
  reference: string;
}

/** The first thing the address sheet must refuse, in the order of its fields, or none. */
export function addressProblem(fields: AddressFields): string | undefined {
  if (fields.fullName.trim().length < 3) return 'Escribe el nombre de quien recibe';
  if (!fields.city) return 'Elige la ciudad';
  if (fields.line1.trim().length < 5) return 'Escribe la direccion completa';
  return undefined;
}

/** What the sheet saves: a new address always becomes the default one. */
export function addressBody(fields: AddressFields): JsonMap {
  const reference = fields.reference.trim();
  return {
    label: fields.label.trim() || 'Casa',
    fullName: fields.fullName.trim(),
    phone: fields.phone.trim(),
    cityId: fields.city?.id ?? '',
    line1: fields.line1.trim(),
    ...(reference ? { reference } : {}),
    isDefault: true,
  };
}

/** Payment methods a payment can be reported for, in the order offered; cash is paid at the door. */
export const reportableMethods = ['pago_movil', 'transfer', 'zelle', 'binance'] as const;

/** The method the report sheet starts with: the order's own, when it can be reported. */
export function reportMethodFor(orderMethod: string): string | undefined {
  return (reportableMethods as readonly string[]).includes(orderMethod) ? orderMethod : undefined;
}

/** Why a payment report cannot be sent yet, or none. */
export function reportProblem(method: string | undefined, reference: string): string | undefined {
  if (!method) return 'Elige como pagaste';
  if (reference.trim().length < 3) return 'Escribe la referencia del pago';
  return undefined;
}

/**
 * A key for one checkout page: sent with every try of its order, so a retry after a lost answer
 * finds the order the first try made. Random bytes work also where `crypto.randomUUID` does not
 * (pages served over plain http on a local network).
 */
export function newCheckoutKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
