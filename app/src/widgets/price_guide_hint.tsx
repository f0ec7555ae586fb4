import { useEffect, useState } from 'react';
import { MdInsights } from 'react-icons/md';
import type { ListingKind } from '../models/listings';
import { ListingsRepo } from '../state/listings_repo';
import styles from './price_guide_hint.module.css';

// One answer per route and kind while the app runs: the guide moves slowly, and sheets open often.
const known = new Map<string, Promise<string>>();

function guideFor(kind: ListingKind, originCityId: string, destinationCityId: string): Promise<string> {
  const key = `${kind}|${originCityId}|${destinationCityId}`;
  let answer = known.get(key);
  if (!answer) {
    answer = ListingsRepo.instance.priceGuide(kind, originCityId, destinationCityId);
    // A failure is not kept: the next sheet asks again.
    answer.catch(() => known.delete(key));
    known.set(key, answer);
  }
  return answer;
}

/** Forgets the answers kept so far (tests start each from nothing). */
export function forgetPriceGuides() {
  known.clear();
}

/**
 * The server's suggested price for a route and kind, as a grey line with an icon: a guide only, it
 * sets nothing. Nothing shows until both cities are known, nor when the guide cannot be had.
 */
export function PriceGuideHint({
  kind,
  originCityId,
  destinationCityId,
}: {
  kind: ListingKind;
  originCityId: string | null | undefined;
  destinationCityId: string | null | undefined;
}) {
  const [text, setText] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    setText(null);
    if (!originCityId || !destinationCityId || originCityId === destinationCityId) return;
    let current = true;
    setLoading(true);
    guideFor(kind, originCityId, destinationCityId).then(
      (t) => {
        if (!current) return;
        setText(t || null);
        setLoading(false);
      },
      () => {
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [kind, originCityId, destinationCityId]);

  if (!text && !loading) return null;
  return (
    <p className={styles.hint} aria-live="polite">
      <MdInsights aria-hidden className={styles.icon} />
      {text ?? 'Buscando precio sugerido...'}
    </p>
  );
}
