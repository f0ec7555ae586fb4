import { and, asc, count, desc, eq, like, lte, ne, sql, type SQL } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { withTotal } from '../db/paging';
import { products } from '../db/schema/index';
import { likePattern, searchable } from '../db/text';
import { notFound } from '../http/envelope';
import { productCategories } from './quote';

export interface ProductFilters {
  search?: string;
  category?: string;
  featured?: boolean;
  maxPriceCents?: number;
  sort: 'relevance' | 'price_asc' | 'price_desc';
  take: number;
  skip: number;
}

const words = (text: string | undefined) =>
  searchable(text ?? '')
    .split(/\s+/)
    .filter(Boolean);

/** Every word must appear somewhere in the title, the brand or the description. */
function where(filters: ProductFilters): SQL | undefined {
  return and(
    ...words(filters.search).map((w) => like(products.searchText, likePattern(w))),
    filters.category ? eq(products.category, filters.category) : undefined,
    filters.featured ? eq(products.featured, true) : undefined,
    filters.maxPriceCents !== undefined ? lte(products.priceCents, filters.maxPriceCents) : undefined,
  );
}

/** What can be bought first, then the best sellers, then the most reviewed. */
const byPopularity = () => [
  desc(products.inStock),
  desc(products.featured),
  sql`${products.reviewCount} desc nulls last`,
  asc(products.id),
];

/** Relevance: products whose title holds every word first, then best sellers, then the most reviewed. */
function order(filters: ProductFilters): SQL[] {
  if (filters.sort === 'price_asc') return [asc(products.priceCents), asc(products.id)];
  if (filters.sort === 'price_desc') return [desc(products.priceCents), asc(products.id)];
  const inTitle = words(filters.search).map((w) => like(products.searchTitle, likePattern(w)));
  const titleFirst = inTitle.length ? [sql`case when ${and(...inTitle)} then 0 else 1 end`] : [];
  return [...titleFirst, ...byPopularity()];
}

export async function searchProducts(db: Tx, filters: ProductFilters) {
  const condition = where(filters);
  return withTotal(
    db,
    products,
    condition,
    db
      .select()
      .from(products)
      .where(condition)
      .orderBy(...order(filters))
      .limit(filters.take)
      .offset(filters.skip),
  );
}

/** The categories that have products, in the shop's own order, with how many each has. */
export async function categoryCounts(db: Tx) {
  const rows = await db
    .select({ category: products.category, n: count() })
    .from(products)
    .groupBy(products.category);
  const counts = new Map(rows.map((r) => [r.category, r.n]));
  return productCategories
    .filter((c) => (counts.get(c) ?? 0) > 0)
    .map((c) => ({ category: c, count: counts.get(c) ?? 0 }));
}

export async function findProduct(db: Tx, id: string) {
  const [row] = await db.select().from(products).where(eq(products.id, id));
  if (!row) throw notFound('Producto no encontrado');
  return row;
}

/** Others of the same category, most popular first. */
export function relatedProducts(db: Tx, product: typeof products.$inferSelect, take = 8) {
  return db
    .select()
    .from(products)
    .where(and(eq(products.category, product.category), ne(products.id, product.id)))
    .orderBy(...byPopularity())
    .limit(take);
}
