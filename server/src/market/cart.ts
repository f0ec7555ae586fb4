import { and, asc, eq, sql } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { newId } from '../db/ids';
import { cartItems, products } from '../db/schema/index';
import { badRequest, conflict, notFound } from '../http/envelope';
import { productJson } from './json';
import { findProduct } from './products';
import { quote } from './quote';

export const maxQtyPerProduct = 20;

const outOfStock = () => conflict('Este producto esta agotado', 'out_of_stock');
const tooMany = () =>
  badRequest(`Puedes llevar hasta ${maxQtyPerProduct} unidades de cada producto`, 'too_many');

export type CartLine = Awaited<ReturnType<typeof cartLines>>[number];

/** The user's cart with its products, oldest line first. */
export function cartLines(db: Tx, userId: string) {
  return db
    .select({ item: cartItems, product: products })
    .from(cartItems)
    .innerJoin(products, eq(products.id, cartItems.productId))
    .where(eq(cartItems.userId, userId))
    .orderBy(asc(cartItems.createdAt), asc(cartItems.id));
}

export function cartQuote(lines: CartLine[]) {
  return quote(
    lines.map(({ item, product }) => ({
      priceCents: product.priceCents,
      qty: item.qty,
      weightGrams: product.weightGrams,
      category: product.category,
    })),
  );
}

/** The lines and, beside them, the landed cost of the whole cart. */
export function cartJson(lines: CartLine[], origin: string) {
  return {
    items: lines.map(({ item, product }) => ({
      id: item.id,
      qty: item.qty,
      product: productJson(product, origin),
    })),
    ...cartQuote(lines),
    currency: 'USD',
  };
}

/** Adds units to the cart, merging with the product's line; the sum may not pass the limit. */
export async function addToCart(db: Tx, userId: string, productId: string, qty: number) {
  const product = await findProduct(db, productId);
  if (!product.inStock) throw outOfStock();
  // One statement, so two adds at once cannot together pass the limit.
  const rows = await db
    .insert(cartItems)
    .values({ id: newId('crt'), userId, productId, qty })
    .onConflictDoUpdate({
      target: [cartItems.userId, cartItems.productId],
      set: { qty: sql`${cartItems.qty} + excluded.qty` },
      setWhere: sql`${cartItems.qty} + excluded.qty <= ${maxQtyPerProduct}`,
    })
    .returning({ id: cartItems.id });
  if (rows.length === 0) throw tooMany();
}

/** Sets a product's quantity; 0 takes it out. A sold-out product may only go down. */
export async function setQty(db: Tx, userId: string, productId: string, qty: number) {
  const mine = and(eq(cartItems.userId, userId), eq(cartItems.productId, productId));
  if (qty === 0) {
    await db.delete(cartItems).where(mine);
    return;
  }
  const [line] = await db
    .select({ qty: cartItems.qty, inStock: products.inStock })
    .from(cartItems)
    .innerJoin(products, eq(products.id, cartItems.productId))
    .where(mine);
  if (!line) throw notFound('Ese producto no esta en tu carrito');
  if (!line.inStock && qty > line.qty) throw outOfStock();
  await db.update(cartItems).set({ qty }).where(mine);
}

export async function clearCart(db: Tx, userId: string) {
  await db.delete(cartItems).where(eq(cartItems.userId, userId));
}
