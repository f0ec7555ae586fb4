/*
 * Draws one order as a tappable panel from the object it is handed; it keeps no state and loads
 * nothing, and the caller decides what a tap does. The picture row, which also carries the total,
 * appears only when the order has items. The progress block depends on isActive alone, and its
 * arrival text also needs etaAt.
 */
import { Fmt } from '../../core/format';
import { orderStatusColor } from '../../core/theme';
import type { Order } from '../../models/market';
import { ProgressBar } from '../../widgets/common/progress_bar';
import { Panel, StatusPill } from '../../widgets/common/views';
import { ProductImage } from '../../widgets/product_image';
import styles from './order_card.module.css';

/** One order in the list: code, status, its first pictures, total and, while on its way, the progress. */
export function OrderCard({ order: o, onTap }: { order: Order; onTap: () => void }) {
  // The pill and the progress bar share this colour, so the two agree on the status.
  const color = orderStatusColor(o.status);
  // Items beyond the three pictured: five give 2 and a "+2" tile, three give 0, and one gives -2,
  // hence the test for more than zero.
  const more = o.items.length - 3;
  return (
    <Panel onTap={onTap} label={`Pedido ${o.trackingCode}`}>
      <div className={styles.head}>
        <div className={styles.code}>
          <span className={styles.tracking}>{o.trackingCode}</span>
          <span className={styles.date}>{Fmt.full(o.createdAt)}</span>
        </div>
        <StatusPill label={o.statusLabel} color={color} />
      </div>
      {o.items.length > 0 && (
        <div className={styles.items}>
          {o.items.slice(0, 3).map((item, i) => (
            <span key={i} className={styles.thumb}>
              <ProductImage src={item.imageUrl} fit="contain" sizes="2.875rem" />
            </span>
          ))}
          {more > 0 && <span className={[styles.thumb, styles.more].join(' ')}>+{more}</span>}
          <span className={styles.total}>{Fmt.moneyExact(o.totalCents)}</span>
        </div>
      )}
      {o.isActive && (
        <div className={styles.progress}>
          <ProgressBar value={o.progress} max={100} color={color} height={6} label="Progreso del pedido" />
          <div className={styles.progressText}>
            <span>{o.progress}% del recorrido</span>
            {o.etaAt && <span>Llega {Fmt.departure(o.etaAt).toLowerCase()}</span>}
          </div>
        </div>
      )}
    </Panel>
  );
}
