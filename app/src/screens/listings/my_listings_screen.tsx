/*
 * Lists the user's own publications and lets each one unfold to show the offers made on it. The
 * screen holds the listings through `useLoad` and picks one body for loading, failure, an empty
 * list or the tiles. Each tile keeps its own expanded flag and offers, and asks for the offers
 * only once it is opened. Tiles do not navigate: taps come back through callbacks, and the screen
 * pushes the route.
 */
import { useEffect, useState } from 'react';
import {
  MdCampaign,
  MdHourglassEmpty,
  MdKeyboardArrowDown,
  MdKeyboardArrowUp,
  MdLocalOffer,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator, useShownAgain } from '../../core/navigation';
import { errorText, useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { Negotiation } from '../../models/deals';
import { ListingKind, type Listing } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { TopBar } from '../../widgets/common/bars';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { showSnack } from '../../widgets/common/snack';
import {
  Avatar,
  EmptyView,
  ErrorView,
  LoadingView,
  Panel,
  RatingStars,
  StatusPill,
} from '../../widgets/common/views';
import { ListingCard } from '../../widgets/listing_card';
import styles from './my_listings_screen.module.css';
import { colors } from '../../core/theme';

export default function MyListingsScreen() {
  const navigator = useNavigator();
  // Only `items` of the answer is kept, so `data` is the plain array of listings.
  const {
    data,
    loading,
    error,
    load: _load,
  } = useLoad(async () => (await ListingsRepo.instance.mine()).items);

  // `_load` is a dependency, so a change in its identity starts another load.
  useEffect(() => {
    void _load();
  }, [_load]);

  // A listing may be published, changed or deleted on the pages opened from here: the list follows
  // once the user is back.
  useShownAgain(() => void _load(true));

  const publish = () => void navigator.push('/publicar', { kind: ListingKind.rideTrip });
  // The fallback covers renders without data. It cannot pass for an empty account, because loading
  // and error are tested before the length.
  const listings = data ?? [];

  // The order of the branches matters: a failed load may leave no data, and testing the length
  // first would tell the user they have published nothing.
  let body;
  if (loading) body = <LoadingView />;
  else if (error) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (listings.length === 0)
    body = (
      <EmptyView
        icon={<MdCampaign />}
        title="No has publicado nada"
        message="Publica un viaje, un flete o una solicitud y recibe ofertas."
        actionLabel="Publicar"
        onAction={publish}
      />
    );
  else
    body = (
      <PullToRefresh className={styles.scroll} onRefresh={() => _load()}>
        <ul className={styles.list}>
          {listings.map((listing) => (
            <li key={listing.id}>
              <MyListingTile
                listing={listing}
                onOpen={() => void navigator.push(`/publicacion/${listing.id}`)}
                onNegotiation={(id) => void navigator.push(`/negociacion/${id}`)}
              />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );

  // Without a page to go back to, `onBack` is undefined rather than a handler that does nothing.
  return (
    <>
      <TopBar title="Mis publicaciones" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <main className={styles.body}>{body}</main>
    </>
  );
}

interface TileProps {
  listing: Listing;
  onOpen: () => void;
  onNegotiation: (id: string) => void;
}

/** What a listing that no longer takes offers shows, by its status; an open one shows nothing. */
function listingStatusLook(status: string): { label: string; color: string } | null {
  switch (status) {
    case 'matched':
      return { label: 'Completa: sin cupo', color: colors.green };
    case 'completed':
      return { label: 'Finalizada', color: colors.label };
    case 'cancelled':
      return { label: 'Cancelada', color: colors.red };
    // An unknown status lands here too and counts as open, since callers read null as still taking
    // offers.
    default:
      return null;
  }
}

/**
 * Draws one listing with a strip that toggles its offers. The strip's text comes from the count
 * stored on the listing, while the rows come from a separate request, so the two can differ until
 * the listings load again.
 */
function MyListingTile({ listing, onOpen, onNegotiation }: TileProps) {
  const [expanded, setExpanded] = useState(false);
  // Collapsing does not clear this, so a second expansion shows the same rows without a request
  // for as long as the tile stays mounted.
  const [negotiations, setNegotiations] = useState<Negotiation[]>([]);
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();
  const count = listing.negotiationCount ?? 0;

  const _toggle = async () => {
    // Worked out once, because `expanded` keeps its old value inside this call even after the
    // setter runs.
    const open = !expanded;
    setExpanded(open);
    // An empty answer is not kept: the next expansion asks again.
    if (!open || negotiations.length > 0) return;
    // Set in the same batch as `expanded` on a first opening, so the loading view appears at once
    // instead of an empty gap.
    setLoading(true);
    try {
      const list = await NegotiationsRepo.instance.byListing(listing.id);
      // The tile may be gone by the time the answer arrives, hence the check after the wait.
      if (mounted()) setNegotiations(list);
    } catch (error) {
      // The list stays empty after a failure, so closing and opening the strip tries again.
      if (mounted()) showSnack(errorText(error), true);
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    if (mounted()) setLoading(false);
  };

  // JSX needs a capitalised name to treat a variable as a component.
  const Arrow = expanded ? MdKeyboardArrowUp : MdKeyboardArrowDown;
  // Used twice: it gives the pill its text and colour, and any non-null value marks all the offers
  // below as closed.
  const look = listingStatusLook(listing.status);
  return (
    <div className={styles.tile}>
      <ListingCard listing={listing} onTap={onOpen} />
      {look && (
        <div className={styles.status}>
          <StatusPill label={look.label} color={look.color} />
        </div>
      )}
      <button
        type="button"
        className={[styles.strip, count > 0 ? styles.stripOn : ''].join(' ')}
        aria-expanded={expanded}
        onClick={() => void _toggle()}
      >
        {count > 0 ? <MdLocalOffer aria-hidden /> : <MdHourglassEmpty aria-hidden />}
        <span className={styles.stripText}>
          {count === 0
            ? 'Todavia sin ofertas'
            : count === 1
              ? '1 persona te hizo una oferta'
              : `${count} personas te ofertaron`}
        </span>
        {count > 0 && <Arrow aria-hidden />}
      </button>
      {expanded &&
        (loading ? (
          <LoadingView />
        ) : (
          negotiations.map((n) => (
            <OfferRow
              key={n.id}
              negotiation={n}
              closed={n.status !== 'open' || look !== null}
              onTap={() => onNegotiation(n.id)}
            />
          ))
        ))}
    </div>
  );
}

/**
 * One offer as a tappable row. A closed row still opens its negotiation; only the look and the
 * word in the pill change.
 */
function OfferRow({
  negotiation: n,
  closed,
  onTap,
}: {
  negotiation: Negotiation;
  /** Rejected, or on a listing that takes no more offers. */
  closed: boolean;
  onTap: () => void;
}) {
  // An accepted offer also arrives with `closed` true, since its status is not 'open'. The pill
  // therefore tests `accepted` first, or the done style would never show.
  const accepted = n.status === 'accepted';
  // Can be missing, in which case the row shows '--' for the amount.
  const offer = n.lastOffer;
  return (
    <Panel
      padding={12}
      onTap={onTap}
      label={n.other.firstName}
      border={`1px solid ${accepted ? colors.green : colors.border}`}
    >
      <div className={styles.row}>
        <Avatar user={n.other} size={40} showBadge />
        <div className={styles.who}>
          <b>{n.other.firstName}</b>
          <RatingStars rating={n.other.ratingAvg} count={n.other.ratingCount} size={11} compact />
        </div>
        <div className={styles.amount}>
          <b>{offer ? Fmt.money(offer.amountCents, offer.currency) : '--'}</b>
          <span className={styles.ago}>{Fmt.ago(n.lastActivityAt)}</span>
        </div>
        <span
          className={[styles.pill, accepted ? styles.pillDone : closed ? styles.pillClosed : ''].join(' ')}
        >
          {accepted || closed ? 'Cerrado' : 'Ver'}
        </span>
      </div>
    </Panel>
  );
}
