/*
 * Draws one listing as a panel: a header with the price, an item block for freight that has a
 * title, the route, and a row of tags. The card keeps no state; everything comes from the
 * `listing` it is given, which it passes on whole to the item block and the tag builder. Fields
 * that may be null decide what appears, so a listing without them gives a shorter card rather than
 * blank labels. The panel gets its spoken label only when it can be tapped.
 */
import type { ReactNode } from 'react';
import { Fmt } from '../core/format';
import { ListingKind, type Listing } from '../models/listings';
import { Glyph, type GlyphName } from './common/glyphs';
import { Avatar, Panel, PriceTag, RatingStars, RouteLine, Tag } from './common/views';
import styles from './listing_card.module.css';
export interface ListingCardProps {
  listing: Listing;
  onTap?: () => void;
  /** The author in the header; otherwise the route headline (the user's own listings). */
  showAuthor?: boolean;
}

/** The one summary of a listing, in every list of listings. */
export function ListingCard({ listing, onTap, showAuthor = false }: ListingCardProps) {
  // Both conditions matter: a ride never shows the item block, and neither does a freight listing
  // whose title is null.
  const item = listing.isFreight && listing.itemTitle !== null;
  // Named by what the header shows first, then where it goes.
  const label = [showAuthor ? listing.author.firstName : '', listing.headline].filter(Boolean).join(', ');
  // Built again for every row a scroll brings in: few elements and no inline styles.
  return (
    <Panel className={styles.card} onTap={onTap} label={onTap ? label : undefined}>
      <div className={styles.header}>
        {showAuthor ? (
          <>
            <Avatar user={listing.author} showBadge />
            <div className={styles.who}>
              <span className={styles.name}>{listing.author.firstName}</span>
              <RatingStars
                rating={listing.author.ratingAvg}
                count={listing.author.ratingCount}
                className={styles.rating}
                compact
              />
            </div>
          </>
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
      <RouteLine
        className={styles.route}
        from={listing.originLabel}
        to={listing.destinationLabel}
        fromSub={listing.originCity.stateName}
        toSub={listing.destinationCity.stateName}
        compact
      />
      <div className={styles.tags}>{listingTags(listing)}</div>
    </Panel>
  );
}

function ItemBlock({ listing }: { listing: Listing }) {
  // Nulls are dropped before the join, so the dot stands only between two known parts. With a
  // weight alone there is no separator, and with neither the details line is empty. The test is
  // against null, so a weight of 0 is kept.
  const details = [
    listing.itemWeightKg !== null ? Fmt.weight(listing.itemWeightKg) : null,
    listing.itemDims,
  ].filter((part) => part !== null);
  return (
    <div className={styles.item}>
      <span className={styles.itemIcon}>
        <Glyph name="inventory" />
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
  // Tags appear in the order they are pushed, so moving an `add` call moves its tag on the card.
  const tags: ReactNode[] = [];
  // `key` must differ between the tags of one card, since React tells siblings apart by it. `tone`
  // is an extra class that only some tags need.
  const add = (key: string, label: string, icon: GlyphName, tone = '') =>
    tags.push(<Tag key={key} label={label} icon={<Glyph name={icon} />} className={tone} small />);

  // The one tag besides the distance that has no condition; its tone tells freight from rides.
  add(
    'departure',
    Fmt.departure(listing.departureAt),
    'schedule',
    listing.isFreight ? styles.freight : styles.ride,
  );
  // A trip shows the seats still available, while a request (next) shows how many people want to
  // travel. Zero is not null, so a trip with 0 seats keeps its tag.
  if (listing.kind === ListingKind.rideTrip && listing.seatsAvailable !== null)
    add('seats', Fmt.seats(listing.seatsAvailable), 'seat');
  // Only exactly 1 takes the singular: 1 gives "1 pasajero", 3 gives "3 pasajeros".
  if (listing.kind === ListingKind.rideRequest && listing.seatsTotal !== null)
    add('passengers', `${listing.seatsTotal} pasajero${listing.seatsTotal === 1 ? '' : 's'}`, 'person');
  if (listing.kind === ListingKind.freightTrip && listing.cargoMaxWeightKg !== null) {
    // The weight still free, not the vehicle's limit: a maximum of 500 with 120 used reads "Hasta
    // 380 kg".
    add('capacity', `Hasta ${listing.cargoMaxWeightKg - listing.cargoUsedWeightKg} kg`, 'scale');
    // Nested on purpose of the weight check above: dimensions show only on a freight trip that
    // also has a maximum weight.
    if (listing.cargoDims !== null) add('dims', listing.cargoDims, 'straighten');
  }
  add('distance', Fmt.distance(listing.distanceKm), 'route');
  if (listing.womenOnly) add('women', 'Solo mujeres', 'female', styles.women);
  if (listing.petsOk) add('pets', 'Mascotas', 'pets');
  if (listing.refrigerated) add('cold', 'Refrigerado', 'cold');
  if (listing.needsHelper) add('helper', 'Necesita ayudante', 'helper');
  // Null means there is no proximity to show; a proximity of 0 still gets its tag.
  if (listing.proximityKm !== null)
    add('near', `a ${Fmt.distance(listing.proximityKm)}`, 'near', styles.near);
  return tags;
}
