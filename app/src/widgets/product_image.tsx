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
}

/**
 * A product picture filling the width of its box: a still placeholder while it loads (a running
 * spinner per picture would keep a layer animating in every card of a scrolled grid), a fallback
 * without one.
 */
export function ProductImage({ src, fit, alt = '', className }: ProductImageProps) {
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
