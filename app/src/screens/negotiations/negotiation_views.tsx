/*
 * Turns props into markup and holds no state: models come in from the screen, and taps and typed
 * text go back through callbacks. Offer and message bubbles share one layout, in which `mine`
 * picks the side and, mostly, the frame. An offer's status decides its icon, its strike-through
 * and its last line, while a queued message shows the outbox mark where a stored one shows its
 * time.
 */
import {
  MdArrowForward,
  MdCheckCircle,
  MdChevronRight,
  MdDirectionsCar,
  MdHandshake,
  MdLocalOffer,
  MdLocalShipping,
  MdSend,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import type { AppUser } from '../../models/account';
import type { ChatMessage, Offer } from '../../models/deals';
import type { Listing } from '../../models/listings';
import { IconButton } from '../../widgets/common/button';
import { OutboxMark, type OutboxMarkProps } from '../../widgets/outbox_mark';
import { Avatar } from '../../widgets/common/views';
import styles from './negotiation_screen.module.css';
import text from './text.module.css';

// The pieces of the negotiation screen: header, banners, bubbles and the composer.

export function OtherHeader({
  other,
  typing,
  onTap,
}: {
  other: AppUser;
  typing: boolean;
  onTap: () => void;
}) {
  // The typing note takes the place of the hint, so the header keeps its two lines when the other
  // side starts or stops writing.
  return (
    <button type="button" className={styles.header} onClick={onTap}>
      <Avatar user={other} size={36} />
      <span className={styles.headerText}>
        <b className={styles.headerName}>{other.firstName}</b>
        {typing ? (
          <span className={styles.typing}>escribiendo...</span>
        ) : (
          <span className={styles.headerHint}>Toca para ver su perfil</span>
        )}
      </span>
    </button>
  );
}

/**
 * isFreight picks both the icon and the tile's class; the two choices must stay in step. The price
 * label comes ready from the listing.
 */
export function ListingBanner({ listing, onTap }: { listing: Listing; onTap: () => void }) {
  const Icon = listing.isFreight ? MdLocalShipping : MdDirectionsCar;
  return (
    <button type="button" className={styles.listingBanner} onClick={onTap}>
      <span className={[styles.kindTile, listing.isFreight ? styles.freight : styles.ride].join(' ')}>
        <Icon aria-hidden />
      </span>
      <span className={styles.bannerText}>
        <b className={text.oneLine}>{listing.headline}</b>
        <span className={[text.oneLine, text.grey].join(' ')}>
          {Fmt.departure(listing.departureAt)} · pide {listing.priceLabel}
        </span>
      </span>
      <MdChevronRight className={styles.chevron} aria-hidden />
    </button>
  );
}

/**
 * Needs no deal data: the screen draws it only when the negotiation has a dealId, and puts that id
 * into the tap's route.
 */
export function DealBanner({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.dealBanner} onClick={onTap}>
      <MdHandshake aria-hidden />
      <span className={styles.bannerText}>Trato cerrado. Toca para ver los detalles.</span>
      <MdArrowForward aria-hidden />
    </button>
  );
}

/**
 * These strike the amount through and put 'Ya no vigente' in place of the time. A status that is
 * neither here nor 'accepted' is drawn as a live offer.
 */
const staleStatuses = ['rejected', 'expired', 'withdrawn'];

export function OfferBubble({ offer, mine }: { offer: Offer; mine: boolean }) {
  const accepted = offer.status === 'accepted';
  const stale = staleStatuses.includes(offer.status);
  // Compared with null and not by truthiness, so a 0 would still be printed. Seats of 2 with no
  // weight leave one term and no separator; with both null the line is not drawn at all.
  const terms = [
    offer.seats !== null ? Fmt.seats(offer.seats) : null,
    offer.cargoWeightKg !== null ? Fmt.weight(offer.cargoWeightKg) : null,
  ].filter((t) => t !== null);
  // Accepted comes first, so a closed offer has the same frame whoever made it; only its side
  // still tells them apart.
  const frame = accepted ? styles.offerAccepted : mine ? styles.offerMine : styles.offerTheirs;
  return (
    <div className={[styles.side, mine ? styles.right : ''].join(' ')}>
      <div className={[styles.offer, frame].join(' ')} data-offer={offer.status}>
        <span className={styles.offerHead}>
          {accepted ? <MdCheckCircle aria-hidden /> : <MdLocalOffer aria-hidden />}
          {mine ? 'Tu oferta' : 'Su oferta'}
        </span>
        <span className={[styles.offerAmount, stale ? styles.struck : ''].join(' ')}>
          {Fmt.money(offer.amountCents, offer.currency)}
        </span>
        {terms.length > 0 && <span className={styles.offerTerms}>{terms.join(' · ')}</span>}
        {offer.message && <p className={styles.text}>{offer.message}</p>}
        <span className={styles.time}>
          {accepted
            ? `Aceptada · ${Fmt.time(offer.createdAt)}`
            : stale
              ? 'Ya no vigente'
              : Fmt.time(offer.createdAt)}
        </span>
      </div>
    </div>
  );
}

export function MessageBubble({
  message,
  mine,
  queued,
}: {
  message: ChatMessage;
  mine: boolean;
  queued?: OutboxMarkProps;
}) {
  // Tested before anything else: a system note has no sender's side, no time and no outbox mark,
  // whatever `mine` and `queued` say.
  if (message.isSystem)
    return (
      <div className={styles.systemRow}>
        <span className={styles.system}>{message.body}</span>
      </div>
    );
  return (
    <div className={[styles.side, mine ? styles.right : ''].join(' ')}>
      <div className={[styles.message, mine ? styles.messageMine : styles.messageTheirs].join(' ')}>
        <p className={styles.text}>{message.body}</p>
        {queued ? (
          <OutboxMark {...queued} />
        ) : (
          <span className={styles.time}>{Fmt.time(message.createdAt)}</span>
        )}
      </div>
    </div>
  );
}

/**
 * The caller owns the text and clears it on sending. There is no key handler, so Enter adds a line
 * break and only the button sends. The browser stops typing at 2000 characters, but maxLength does
 * not cut a value set from code.
 */
export function Composer({
  text,
  onChange,
  onSend,
}: {
  text: string;
  onChange: (text: string) => void;
  onSend: () => void;
}) {
  return (
    <div className={styles.composer}>
      <textarea
        aria-label="Mensaje"
        className={styles.composerInput}
        placeholder="Escribe un mensaje..."
        rows={1}
        autoCapitalize="sentences"
        maxLength={2000}
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
      <IconButton label="Enviar" className={styles.send} onClick={onSend}>
        <MdSend />
      </IconButton>
    </div>
  );
}
