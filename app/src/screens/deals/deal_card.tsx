/*
 * Draws one deal as a tappable panel, worded for whichever side is looking. `deal.isRide` picks
 * icon, tone and fallback title, while `deal.iAmDriver` picks who carries whom, whether the price
 * is earned or paid, and what the code row says. It holds no state; a tap goes to `onTap`.
 */
import { MdDirectionsCar, MdLocalShipping, MdPinDrop } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { colors, dealStatusColor, groupColors, textColor, tint } from '../../core/theme';
import type { Deal } from '../../models/deals';
import { Panel, StatusPill } from '../../widgets/common/views';
import styles from './deal_card.module.css';

/** One deal in the trips tab: route, the other side, status, price and the boarding-code hint. */
export function DealCard({ deal, onTap }: { deal: Deal; onTap: () => void }) {
  const ride = deal.isRide;
  const tone = ride ? groupColors.ride : groupColors.freight;
  // A deal without a listing, or a listing without a headline, gets the plain word for its kind.
  // The title is also the panel's label.
  const title = deal.listing?.headline ?? (ride ? 'Viaje' : 'Envio');
  const Icon = ride ? MdDirectionsCar : MdLocalShipping;
  // The last row needs both a code and an active deal. The client reads the code there; the driver
  // gets a prompt to ask for it, so the code itself isn't on the driver's card.
  return (
    <Panel padding={14} onTap={onTap} label={title}>
      <div className={styles.top}>
        <span
          className={styles.tile}
          style={{ color: textColor(tone), background: tint(tone, 12) }}
          aria-hidden
        >
          <Icon />
        </span>
        <div className={styles.grow}>
          <span className={styles.title}>{title}</span>
          <span className={styles.muted}>
            {deal.iAmDriver ? `Llevas a ${deal.other.firstName}` : `${deal.other.firstName} te lleva`}
          </span>
        </div>
        <StatusPill label={deal.statusLabel} color={dealStatusColor(deal.status, colors.label)} />
      </div>
      <div className={styles.second}>
        <div className={styles.grow}>
          <span className={styles.when}>{Fmt.departure(deal.pickupAt)}</span>
          <span className={styles.place}>{deal.pickupLabel ?? ''}</span>
        </div>
        <div className={styles.price}>
          <span className={styles.muted}>{deal.iAmDriver ? 'Cobras' : 'Pagas'}</span>
          <b className={styles.amount}>{Fmt.money(deal.agreedPriceCents, deal.currency)}</b>
        </div>
      </div>
      {deal.code && deal.isActive && (
        <div className={styles.code}>
          <MdPinDrop aria-hidden />
          <span>{deal.iAmDriver ? 'Pide el codigo al abordar' : `Tu codigo: ${deal.code}`}</span>
        </div>
      )}
    </Panel>
  );
}
