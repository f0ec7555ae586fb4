/*
 * Draws the blocks of the deal screen: boarding code, the other person, the trip, the payment and
 * the history. The components keep no state and make no requests, so a fresh deal from the parent
 * is all it takes to update them. Actions come in as callbacks or handlers, and where the wording
 * depends on the side, `deal.iAmDriver` picks it.
 */
import {
  MdCall,
  MdChatBubbleOutline,
  MdEventSeat,
  MdPassword,
  MdPayments,
  MdScale,
  MdTag,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import type { LongPressHandlers } from '../../core/use_long_press';
import { colors } from '../../core/theme';
import type { Deal } from '../../models/deals';
import { Button } from '../../widgets/common/button';
import { Avatar, InfoRow, Panel, RatingStars, RouteLine, StatusPill } from '../../widgets/common/views';
import styles from './deal_cards.module.css';
import { tripReference } from './deal_flow';

// The information blocks of the deal screen, each drawn from the loaded deal alone.

/** The driver is told to ask for the code; the client sees it, and copies it with a long press. */
export function CodeCard({ deal, pressCode }: { deal: Deal; pressCode: LongPressHandlers }) {
  // The driver's branch returns before `deal.code` is read, so this card can't put the code on the
  // driver's screen.
  if (deal.iAmDriver)
    return (
      <Panel>
        <div className={styles.row}>
          <span className={styles.iconTile} aria-hidden>
            <MdPassword />
          </span>
          <div className={styles.grow}>
            <b className={styles.title}>Codigo de abordaje</b>
            <span className={styles.muted}>Pideselo al cliente para iniciar el viaje</span>
          </div>
        </div>
      </Panel>
    );
  // The long-press handlers sit on the code text itself, not on the panel. The label falls back to
  // an empty string so that a missing code isn't read out as 'null' or 'undefined'.
  return (
    <Panel color={colors.dark} border={`1px solid ${colors.dark}`}>
      <div className={styles.codeBox}>
        <span className={styles.codeLine}>Muestra este codigo al abordar</span>
        <span className={styles.code} {...pressCode} aria-label={`Codigo ${deal.code ?? ''}`}>
          {deal.code}
        </span>
      </div>
    </Panel>
  );
}

/**
 * The panel opens the profile while its two buttons have actions of their own; where all three
 * lead is up to the parent.
 */
export function CounterpartCard({
  deal,
  onOpen,
  onChat,
  onCall,
}: {
  deal: Deal;
  onOpen: () => void;
  onChat: () => void;
  onCall: () => void;
}) {
  const other = deal.other;
  return (
    <Panel onTap={onOpen} label={`${other.fullName}, ver perfil`}>
      <div className={styles.row}>
        <Avatar user={other} size={50} showBadge />
        <div className={styles.grow}>
          <b className={styles.title}>{other.fullName}</b>
          <RatingStars rating={other.ratingAvg} count={other.ratingCount} size={14} compact />
          <span className={styles.muted}>{deal.iAmDriver ? 'Tu pasajero' : 'Tu conductor'}</span>
        </div>
      </div>
      <div className={styles.twoButtons}>
        <Button variant="outlined" icon={<MdChatBubbleOutline />} onClick={onChat}>
          Chat
        </Button>
        <Button variant="outlined" icon={<MdCall />} onClick={onCall}>
          Llamar
        </Button>
      </div>
    </Panel>
  );
}

/**
 * The seats and cargo rows follow the data, not the kind of deal: each shows when its value isn't
 * null. Testing against null rather than for truth keeps a row whose value is 0. Missing place
 * labels get a general word, so the route line has text at both ends.
 */
export function TripCard({ deal }: { deal: Deal }) {
  return (
    <Panel>
      <RouteLine
        from={deal.pickupLabel ?? 'Punto de encuentro'}
        to={deal.dropoffLabel ?? 'Destino'}
        fromSub={Fmt.departure(deal.pickupAt)}
      />
      <hr className={styles.divider} />
      <div className={styles.rows}>
        {deal.seats !== null && (
          <InfoRow icon={<MdEventSeat />} label="Puestos" value={Fmt.seats(deal.seats)} />
        )}
        {deal.cargoWeightKg !== null && (
          <InfoRow icon={<MdScale />} label="Carga" value={Fmt.weight(deal.cargoWeightKg)} />
        )}
        <InfoRow icon={<MdTag />} label="Referencia" value={tripReference(deal)} />
      </div>
    </Panel>
  );
}

export function PaymentCard({ deal }: { deal: Deal }) {
  // Exactly 'paid' counts; any other status, an unfamiliar one included, shows Por pagar in amber.
  const paid = deal.paymentStatus === 'paid';
  return (
    <Panel>
      <span className={styles.muted}>{deal.iAmDriver ? 'Vas a cobrar' : 'Vas a pagar'}</span>
      <div className={styles.priceRow}>
        <span className={styles.price}>{deal.priceLabel}</span>
        <StatusPill label={paid ? 'Pagado' : 'Por pagar'} color={paid ? colors.green : colors.amber} />
      </div>
      <hr className={styles.divider} />
      <InfoRow icon={<MdPayments />} label="Metodo acordado" value={Fmt.paymentMethod(deal.paymentMethod)} />
      <p className={styles.note}>El pago va directo entre ustedes. Morzi no retiene el dinero.</p>
    </Panel>
  );
}

/** The history of status changes, oldest first, as the server sends it. */
export function Timeline({ deal }: { deal: Deal }) {
  // The connecting line joins an event to the next, so the last has none: of three events, 0 and 1
  // draw it. An event without a note shows its raw status. The index works as key because new
  // events join at the end.
  return (
    <Panel>
      <ol className={styles.timeline}>
        {deal.events.map((event, i) => (
          <li key={i} className={styles.step}>
            <span className={styles.marks} aria-hidden>
              <span className={styles.dot} />
              {i < deal.events.length - 1 && <span className={styles.line} />}
            </span>
            <span className={styles.grow}>
              <b>{event.note ?? event.status}</b>
              <span className={styles.muted}>{Fmt.full(event.createdAt)}</span>
            </span>
          </li>
        ))}
      </ol>
    </Panel>
  );
}
