import type { ReactNode } from 'react';
import {
  MdAcUnit,
  MdEngineering,
  MdEventSeat,
  MdFemale,
  MdInventory2,
  MdMyLocation,
  MdPerson,
  MdPets,
  MdRoute,
  MdScale,
  MdSchedule,
  MdStraighten,
} from 'react-icons/md';
import { Fmt } from '../core/format';
import { ListingKind, type Listing } from '../models/listings';
import { Avatar, Panel, PriceTag, RatingStars, RouteLine, Tag } from './common/views';
import styles from './listing_card.module.css';
import { colors, groupColors, tint } from '../core/theme';

export interface ListingCardProps {
  listing: Listing;
  onTap?: () => void;
  /** The author in the header; otherwise the route headline (the user's own listings). */
  showAuthor?: boolean;
}

/** The one summary of a listing, in every list of listings. */
export function ListingCard({ listing, onTap, showAuthor = false }: ListingCardProps) {
  const item = listing.isFreight && listing.itemTitle !== null;
  // Named by what the header shows first, then where it goes.
  const label = [showAuthor ? listing.author.firstName : '', listing.headline].filter(Boolean).join(', ');
  return (
    <Panel padding={14} onTap={onTap} label={onTap ? label : undefined}>
      <div className={styles.header}>
        {showAuthor ? (
          <div className={styles.author}>
            <Avatar user={listing.author} size={40} showBadge />
            <div className={styles.who}>
              <span className={styles.name}>{listing.author.firstName}</span>
              <RatingStars
                rating={listing.author.ratingAvg}
                count={listing.author.ratingCount}
                size={12}
                compact
              />
            </div>
          </div>
        ) : (
          <span className={styles.headline}>{listing.headline}</span>
        )}
        <PriceTag
          cents={listing.askingPriceCents}
          currency={listing.currency}
          caption={listing.kind === ListingKind.rideTrip ? 'por puesto' : null}
          negotiable={listing.negotiable}
          alignment="end"
        />
      </div>
      {item && <ItemBlock listing={listing} />}
      <div className={styles.route}>
        <RouteLine
          from={listing.originLabel}
          to={listing.destinationLabel}
          fromSub={listing.originCity.stateName}
          toSub={listing.destinationCity.stateName}
          compact
        />
      </div>
      <hr className={styles.divider} />
      <div className={styles.tags}>{listingTags(listing)}</div>
    </Panel>
  );
}

function ItemBlock({ listing }: { listing: Listing }) {
  const details = [
    listing.itemWeightKg !== null ? Fmt.weight(listing.itemWeightKg) : null,
    listing.itemDims,
  ].filter((part) => part !== null);
  return (
    <div className={styles.item}>
      <span className={styles.itemIcon}>
        <MdInventory2 />
      </span>
      <div className={styles.itemText}>
        <span className={styles.itemTitle}>{listing.itemTitle}</span>
        <span className={styles.itemDetails}>{details.join(' · ')}</span>
      </div>
    </div>
  );
}

/** The small tags under the route, in their fixed order; a tag whose condition fails is left out. */
function listingTags(listing: Listing): ReactNode[] {
  const accent = listing.isFreight ? groupColors.freight : groupColors.ride;
  const tags: ReactNode[] = [];
  const add = (key: string, label: string, icon: ReactNode, color?: string, background?: string) =>
    tags.push(<Tag key={key} label={label} icon={icon} color={color} background={background} small />);

  add('departure', Fmt.departure(listing.departureAt), <MdSchedule />, accent, tint(accent, 10));
  if (listing.kind === ListingKind.rideTrip && listing.seatsAvailable !== null)
    add('seats', Fmt.seats(listing.seatsAvailable), <MdEventSeat />);
  if (listing.kind === ListingKind.rideRequest && listing.seatsTotal !== null)
    add('passengers', `${listing.seatsTotal} pasajero${listing.seatsTotal === 1 ? '' : 's'}`, <MdPerson />);
  if (listing.kind === ListingKind.freightTrip && listing.cargoMaxWeightKg !== null) {
    add('capacity', `Hasta ${listing.cargoMaxWeightKg - listing.cargoUsedWeightKg} kg`, <MdScale />);
    if (listing.cargoDims !== null) add('dims', listing.cargoDims, <MdStraighten />);
  }
  add('distance', Fmt.distance(listing.distanceKm), <MdRoute />);
  if (listing.womenOnly) add('women', 'Solo mujeres', <MdFemale />, colors.pink, tint(colors.pink, 8));
  if (listing.petsOk) add('pets', 'Mascotas', <MdPets />);
  if (listing.refrigerated) add('cold', 'Refrigerado', <MdAcUnit />);
  if (listing.needsHelper) add('helper', 'Necesita ayudante', <MdEngineering />);
  if (listing.proximityKm !== null)
    add(
      'near',
      `a ${Fmt.distance(listing.proximityKm)}`,
      <MdMyLocation />,
      colors.green,
      tint(colors.green, 10),
    );
  return tags;
}
