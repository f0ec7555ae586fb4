/*
 * Zod schemas that check and normalise the shop's input before a handler sees it. Small builders
 * at the top cover whole numbers, optional text and required text, so that trimming, limits and
 * messages work alike across the schemas. Limits owned by other modules, such as the quantity cap,
 * the picture widths and the payment methods, are imported, so a check and its message follow a
 * change made there.
 */
import { z } from 'zod';
import { nameFields } from '../http/envelope';
import { maxQtyPerProduct } from './cart';
import { pictureWidths } from './images';
import { paymentMethods, reportableMethods } from './status';

// Runs as a side effect of importing this module, so the names are handed over before a handler
// here can parse anything.
nameFields({
  search: 'la busqueda',
  category: 'la categoria',
  productId: 'el producto',
  label: 'el nombre de la direccion',
  line2: 'la segunda linea de la direccion',
  reference: 'el punto de referencia',
  isDefault: 'la direccion principal',
  notes: 'la nota',
});

/** A whole number in a range, with one message for every way of missing it; query values come as text. */
const whole = (from: 'query' | 'body', message: string, min: number, max: number) =>
  (from === 'query' ? z.coerce.number({ error: message }) : z.number({ error: message }))
    .int(message)
    .min(min, message)
    .max(max, message);
/**
 * The fallback applies only when take is absent. Out-of-range values are rejected, not clamped: 51
 * fails, and so does an empty take=, which coerces to 0.
 */
const pageTake = (fallback: number) =>
  whole('query', 'La cantidad por pagina debe ser un numero entero de 1 a 50', 1, 50).default(fallback);
const pageSkip = whole(
  'query',
  'El desplazamiento debe ser un numero entero de 0 en adelante',
  0,
  1_000_000,
).default(0);
const maxPriceMessage = 'El precio maximo debe ser un numero mayor que 0';
/** Optional text: blank counts as not given. */
const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => v || undefined);
/**
 * Trimming comes before the length checks, so padding cannot satisfy a minimum: "  Al  " counts as
 * 2 characters and fails a minimum of 3.
 */
const required = (message: string, min: number, max: number) =>
  z.string({ error: message }).trim().min(min, message).max(max);

/**
 * featured is matched as text because coercing to boolean would turn the string "false" into true.
 * Both "false" and a missing value end up as false.
 */
export const productsQuery = z.object({
  search: optionalText(100),
  category: optionalText(40),
  featured: z
    .enum(['true', 'false'], { error: 'El filtro de destacados debe ser true o false' })
    .optional()
    .transform((v) => v === 'true'),
  sort: z
    .enum(['relevance', 'price_asc', 'price_desc'], {
      error: 'El orden debe ser relevance, price_asc o price_desc',
    })
    .default('relevance'),
  maxPrice: z.coerce
    .number({ error: maxPriceMessage })
    .positive(maxPriceMessage)
    .max(1_000_000, maxPriceMessage)
    .optional(),
  take: pageTake(20),
  skip: pageSkip,
});

export const addToCartBody = z.object({
  productId: z.string({ error: 'Falta el producto' }).min(1, 'Falta el producto').max(64),
  qty: whole('body', `La cantidad debe estar entre 1 y ${maxQtyPerProduct}`, 1, maxQtyPerProduct).default(1),
});

/**
 * Unlike adding to the cart, 0 is accepted here, and there is no default, so the body must state a
 * quantity.
 */
export const setQtyBody = z.object({
  qty: whole('body', `La cantidad debe estar entre 0 y ${maxQtyPerProduct}`, 0, maxQtyPerProduct),
});

// Field order is the order the address sheet checks them, so the first message is the one it would show.
export const addressBody = z.object({
  label: optionalText(40).transform((v) => v ?? 'Casa'),
  fullName: required('Escribe el nombre de quien recibe', 3, 80),
  cityId: required('Elige la ciudad', 1, 64),
  line1: required('Escribe la direccion completa', 5, 200),
  phone: z.string().trim().max(30).default(''),
  line2: optionalText(200),
  reference: optionalText(200),
  isDefault: z.boolean().default(false),
});

/**
 * Accepts cash, which paymentBody below does not. The idempotency key may be left out; when sent
 * it must be 8 to 64 letters, digits, underscores or hyphens.
 */
export const checkoutBody = z.object({
  addressId: required('Agrega una direccion de entrega', 1, 64),
  paymentMethod: z.enum(paymentMethods, { error: 'Elige un metodo de pago valido' }),
  notes: optionalText(300),
  idempotencyKey: z
    .string({ error: 'La clave del pedido no es valida' })
    .regex(/^[A-Za-z0-9_-]{8,64}$/, 'La clave del pedido no es valida')
    .optional(),
});

export const quoteQuery = z.object({
  qty: whole('query', `La cantidad debe estar entre 1 y ${maxQtyPerProduct}`, 1, maxQtyPerProduct).default(1),
});

/**
 * Orders default to 50 per page, which is also the most that pageTake allows.
 */
export const ordersQuery = z.object({
  status: z
    .enum(['all', 'active', 'delivered', 'cancelled'], {
      error: 'El estado debe ser all, active, delivered o cancelled',
    })
    .default('all'),
  take: pageTake(50),
  skip: pageSkip,
});

/**
 * Built on the reportable methods, so a customer cannot report a cash payment with a reference.
 */
export const paymentBody = z.object({
  paymentMethod: z.enum(reportableMethods, {
    error: 'Elige como pagaste: pago movil, transferencia, Zelle o Binance',
  }),
  paymentRef: required('Escribe la referencia del pago', 3, 60),
});

/**
 * Joins all widths but the last with commas and puts the last after "o": widths of 100, 200 and
 * 400 would read "100, 200 o 400".
 */
const widthMessage = `El ancho de la imagen debe ser ${pictureWidths.slice(0, -1).join(', ')} o ${pictureWidths.at(-1)}`;
/** A product picture's query: the width to make it at, one of a few. */
export const pictureQuery = z.object({
  w: z.coerce
    .number({ error: widthMessage })
    .pipe(z.literal([...pictureWidths], { error: widthMessage }))
    .optional(),
});
