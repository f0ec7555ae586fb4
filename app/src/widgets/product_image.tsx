import { useState } from 'react';
import { MdHideImage, MdOutlineImage } from 'react-icons/md';
import styles from './product_image.module.css';

export interface ProductImageProps {
  /** The picture's address; empty: the fallback at once, without a request. */
  src: string;
  /** Cover in cards, contain on the detail page. */
  fit: 'cover' | 'contain';
  alt?: string;
  className?: string;
  /**
   * The width it is shown at, as the `sizes` of an image (such as "12rem"): the server makes its own
   * pictures at a few widths, and the browser takes the one that fits at the phone's pixel density.
   */
  sizes?: string;
}

/** Widths the server makes its own pictures at; the address without a width is the widest. */
const widths = [200, 400];
const widest = 600;
const ownPicture = /\/media\/products\/[a-z]+-[0-9a-f]{6}\.webp$/;

/** The sources of one of the server's own pictures at each width it is made at; none for others. */
export function pictureSources(src: string): string | undefined {
  if (!ownPicture.test(src)) return undefined;
  return [...widths.map((w) => `${src}?w=${w} ${w}w`), `${src} ${widest}w`].join(', ');
}

/**
 * A product picture filling the width of its box: a still placeholder while it loads (a running
 * spinner per picture would keep a layer animating in every card of a scrolled grid), a fallback
 * without one.
 */
export function ProductImage({ src, fit, alt = '', className, sizes }: ProductImageProps) {
  // Keyed by address, so a new picture starts loading afresh.
  const [state, setState] = useState<{ src: string; status: 'loaded' | 'failed' } | null>(null);
  const status = state?.src === src ? state.status : 'loading';
  const box = [styles.box, className ?? ''].join(' ');
  if (!src || status === 'failed')
    return (
      <div className={[box, styles.fallback].join(' ')} role="img" aria-label={alt || 'Sin imagen'}>
        <MdHideImage aria-hidden />
      </div>
    );
  return (
    <div className={box}>
      <img
        src={src}
        srcSet={sizes && pictureSources(src)}
        sizes={sizes}
        alt={alt}
        loading="lazy"
        decoding="async"
        className={styles.picture}
        style={{ objectFit: fit }}
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
      />
      {status === 'loading' && (
        <div className={styles.loading} role="progressbar" aria-label="Cargando imagen">
          <MdOutlineImage aria-hidden />
        </div>
      )}
    </div>
  );
}
