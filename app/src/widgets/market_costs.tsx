import type { ReactNode } from 'react';
import { Fmt } from '../core/format';
import type { Quote } from '../models/market';
import styles from './market_costs.module.css';

/** One row of a cost breakdown: the label in grey, the amount at the right. */
export function CostRow({ label, cents }: { label: string; cents: number }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.amount}>{Fmt.moneyExact(cents)}</span>
    </div>
  );
}

/** The closing row of a breakdown, in large type. */
export function TotalRow({ label, cents }: { label: string; cents: number }) {
  return (
    <div className={styles.total}>
      <span>{label}</span>
      <span className={styles.totalAmount}>{Fmt.moneyExact(cents)}</span>
    </div>
  );
}

/** The four landed-cost rows of a quote; `productsLabel` names the first ("Productos", "Producto x3"). */
export function QuoteRows({ quote, productsLabel = 'Productos' }: { quote: Quote; productsLabel?: string }) {
  return (
    <>
      <CostRow label={productsLabel} cents={quote.subtotalCents} />
      <CostRow label={`Flete aereo (${Fmt.grams(quote.weightGrams)})`} cents={quote.shippingCents} />
      <CostRow label="Arancel de importacion" cents={quote.importFeeCents} />
      <CostRow label="Servicio Morzi" cents={quote.serviceFeeCents} />
    </>
  );
}

/** A panel header: an icon and a bold title, and anything else at the right. */
export function CostHeader({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  return (
    <div className={styles.header}>
      <span className={styles.headerIcon}>{icon}</span>
      <span className={styles.headerTitle}>{title}</span>
      {end}
    </div>
  );
}

export function Divider() {
  return <hr className={styles.divider} />;
}

/** The content of a bottom bar with a total at the left and, twice as wide, the main button. */
export function TotalBar({
  label,
  cents,
  stale = false,
  children,
}: {
  label: string;
  cents: number;
  stale?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.bar}>
      <div className={[styles.barTotal, stale ? styles.stale : ''].join(' ')}>
        <span className={styles.barLabel}>{label}</span>
        <span className={styles.barAmount}>{Fmt.moneyExact(cents)}</span>
      </div>
      {children}
    </div>
  );
}
