/** The shop's categories, in the order the client shows its chips. */
export const productCategories = [
  'telefonos',
  'electronica',
  'computacion',
  'hogar',
  'salud',
  'belleza',
  'bebes',
  'juguetes',
  'herramientas',
  'repuestos',
  'deportes',
] as const;
export type ProductCategory = (typeof productCategories)[number];

/** Air freight: charged per started 100 g, with a minimum per shipment. */
const freightCentsPer100g = 120;
const freightMinimumCents = 600;
/** A unit without a known weight travels as this much. */
const assumedUnitWeightGrams = 500;
/** Import fee, a share of the product price in basis points (1/100 of a percent), by category. */
const importFeeBasisPoints: Record<ProductCategory, number> = {
  telefonos: 1000,
  electronica: 1000,
  computacion: 800,
  hogar: 1500,
  salud: 500,
  belleza: 1200,
  bebes: 500,
  juguetes: 1500,
  herramientas: 1200,
  repuestos: 1000,
  deportes: 1200,
};
/** Service fee on the products' subtotal, with a minimum per order. */
const serviceFeeBasisPoints = 800;
const serviceFeeMinimumCents = 300;

export interface QuoteLine {
  priceCents: number;
  qty: number;
  weightGrams: number | null;
  category: string;
}

export interface Quote {
  subtotalCents: number;
  shippingCents: number;
  importFeeCents: number;
  serviceFeeCents: number;
  totalCents: number;
  weightGrams: number;
}

/** A share of an amount, rounded to the nearest cent with halves going up. Integers only: no float drift. */
export function shareOf(cents: number, basisPoints: number): number {
  return Math.floor((cents * basisPoints + 5000) / 10000);
}

function importRate(category: string): number {
  return importFeeBasisPoints[category as ProductCategory] ?? importFeeBasisPoints.hogar;
}

/** The landed cost of some lines: what the customer pays to have them at the door. Nothing to pay for nothing. */
export function quote(lines: QuoteLine[]): Quote {
  if (lines.length === 0) {
    return {
      subtotalCents: 0,
      shippingCents: 0,
      importFeeCents: 0,
      serviceFeeCents: 0,
      totalCents: 0,
      weightGrams: 0,
    };
  }
  let subtotalCents = 0;
  let importFeeCents = 0;
  let weightGrams = 0;
  for (const line of lines) {
    const lineCents = line.priceCents * line.qty;
    subtotalCents += lineCents;
    // Rounded per line, so a line's fee does not depend on what else is in the cart.
    importFeeCents += shareOf(lineCents, importRate(line.category));
    weightGrams += (line.weightGrams ?? assumedUnitWeightGrams) * line.qty;
  }
  const shippingCents = Math.max(freightMinimumCents, Math.ceil(weightGrams / 100) * freightCentsPer100g);
  const serviceFeeCents = Math.max(serviceFeeMinimumCents, shareOf(subtotalCents, serviceFeeBasisPoints));
  return {
    subtotalCents,
    shippingCents,
    importFeeCents,
    serviceFeeCents,
    totalCents: subtotalCents + shippingCents + importFeeCents + serviceFeeCents,
    weightGrams,
  };
}
