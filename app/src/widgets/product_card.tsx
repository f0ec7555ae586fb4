/*
 * Draws a product as a tappable tile and lays such tiles out in a horizontal strip. The tile is a
 * single button holding picture, texts and prices, and it keeps no state: what it shows comes from
 * the product, and a tap goes to the caller. The strip wraps the tile's argument-less callback so
 * that its own caller learns which product was tapped.
 */
import { MdStar } from 'react-icons/md';
import { Fmt } from '../core/format';
import type { Product } from '../models/market';
import { ProductImage } from './product_image';
import styles from './product_card.module.css';

/** A review count in few characters: 950, 12.0k, 1.2M. */
export function shortCount(n: number): string {
  // One decimal is kept even when it is zero; 1500 gives 1.5k, while 999 is returned whole.
  if (n > 999_999) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}k`;
}

/** The tile of a product in the catalogue grid and the product strips. */
export function ProductCard({ product: p, onTap }: { product: Product; onTap: () => void }) {
  // Rating and review count are tested against null, so a 0 still shows; an empty brand or list
  // price label leaves no element.
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <span className={styles.picture}>
        <ProductImage src={p.imageUrl} fit="cover" sizes="12rem" />
        {p.discountPercent > 0 && <span className={styles.discount}>-{p.discountPercent}%</span>}
        {!p.inStock && <span className={styles.soldOut}>Agotado</span>}
      </span>
      <span className={styles.text}>
        {p.brand && <span className={styles.brand}>{p.brand.toUpperCase()}</span>}
        <span className={styles.title}>{p.title}</span>
        {p.rating !== null && (
          <span className={styles.rating}>
            <MdStar aria-hidden className={styles.star} />
            {p.rating.toFixed(1)}
            {p.reviewCount !== null && <span className={styles.count}> ({shortCount(p.reviewCount)})</span>}
          </span>
        )}
        <span className={styles.prices}>
          <span className={styles.price}>{Fmt.money(p.priceCents, p.currency)}</span>
          {p.listPriceLabel && <s className={styles.listPrice}>{p.listPriceLabel}</s>}
        </span>
      </span>
    </button>
  );
}

/** A horizontal strip of product cards (best sellers, related products). */
export function ProductStrip({
  products,
  onTap,
}: {
  products: readonly Product[];
  onTap: (p: Product) => void;
}) {
  return (
    <ul className={styles.strip}>
      {products.map((p) => (
        <li key={p.id} className={styles.stripItem}>
          <ProductCard product={p} onTap={() => onTap(p)} />
        </li>
      ))}
    </ul>
  );
}
