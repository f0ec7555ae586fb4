/*
 * Shows one listing in full and gives the viewer the next step that fits their relation to it. A
 * single load fetches the listing and then its author's reviews, and the render chooses between
 * spinner, error view and content from that result. The cards in the middle just display the
 * listing, while the bottom bar picks one of several states and calls back into the screen. The
 * handlers behind it first wait for a question, sheet or dialog, check that the screen is still
 * mounted, and then call the repository or navigate.
 */
import { useEffect } from 'react';
import {
  MdChatBubbleOutline,
  MdChevronRight,
  MdDeleteOutline,
  MdEventSeat,
  MdFemale,
  MdFormatQuote,
  MdInbox,
  MdInventory2,
  MdLuggage,
  MdOutlinedFlag,
  MdPets,
  MdAcUnit,
  MdRoute,
  MdScale,
  MdSchedule,
  MdStraighten,
  MdVerified,
  MdEngineering,
  MdWarningAmber,
  MdPeople,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { luggageLabel } from '../../core/luggage';
import { useNavigator, usePage, useShownAgain } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { Vehicle } from '../../models/account';
import { ListingKind, type Listing } from '../../models/listings';
import { ListingsRepo, womenOnlyRefusal } from '../../state/listings_repo';
import { useSession } from '../../state/session';
import { runAction } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { confirmDialog } from '../../widgets/common/dialog';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { pickOne } from '../../widgets/common/pick_one';
import {
  Avatar,
  ErrorView,
  InfoRow,
  LoadingView,
  Panel,
  RatingStars,
  RouteLine,
  StatusPill,
  Tag,
} from '../../widgets/common/views';
import { ReviewCard } from '../../widgets/review_card';
import { VehicleRow } from '../../widgets/vehicle_row';
import styles from './listing_detail_screen.module.css';
import { showSnack } from '../../widgets/common/snack';
import { RoutePreviewMap } from '../../widgets/map/route_preview';
import { mayUseWomenOnly } from '../../widgets/women_only';
import { showOfferSheet } from './offer_sheet';
import { colors, tint } from '../../core/theme';

/**
 * Each text serves as both label and value, so the Spanish sentence itself is what
 * ListingsRepo.report receives. Rewording an entry changes the reported reason as well as the
 * screen.
 */
const reportReasons = [
  'Precio abusivo',
  'Informacion falsa',
  'Comportamiento inapropiado',
  'Es una estafa',
  'Otro motivo',
];

/**
 * Worded from the viewer's side, which is the opposite of the author's: on a rideRequest the
 * author wants a ride, so the button offers to drive them. The Record type makes the compiler
 * demand a text for a newly added kind.
 */
const offerLabels: Record<ListingKind, string> = {
  [ListingKind.rideTrip]: 'Ofrecer mi precio por un puesto',
  [ListingKind.rideRequest]: 'Ofrecerle llevarlo',
  [ListingKind.freightTrip]: 'Proponerle mi envio',
  [ListingKind.freightRequest]: 'Ofrecer llevar esta carga',
};

/**
 * Both request kinds share one caption because there the author is the one paying; on the trip
 * kinds the amount is what the author asks for.
 */
const priceCaptions: Record<ListingKind, string> = {
  [ListingKind.rideTrip]: 'Precio por puesto',
  [ListingKind.rideRequest]: 'Ofrece pagar',
  [ListingKind.freightTrip]: 'Precio del flete',
  [ListingKind.freightRequest]: 'Ofrece pagar',
};

/** The reason a user picks in the report sheet, or nothing. */
function pickReportReason(): Promise<string | undefined> {
  return pickOne({
    title: 'Reportar publicacion',
    choices: reportReasons.map((reason) => ({ value: reason, label: reason })),
  });
}

export default function ListingDetailScreen() {
  const { params } = usePage();
  const id = params.id ?? '';
  const navigator = useNavigator();
  const session = useSession();
  // Called as a function after each await, so it tells whether the screen is mounted at that
  // moment and not at the time of the render.
  const mounted = useMounted();
  const {
    data,
    loading,
    error,
    load: _load,
  } = useLoad(async () => {
    // One after the other: both read the same listing endpoint.
    const listing = await ListingsRepo.instance.detail(id).catch(async (error: unknown) => {
      // Opened by someone who has not said yet: asked once, then asked for again.
      if (womenOnlyRefusal(error) && (await mayUseWomenOnly(session, mounted)))
        return ListingsRepo.instance.detail(id);
      // A different error, or a refusal the viewer did not clear by answering, goes on unchanged
      // to useLoad. The second detail call above runs outside the reach of this catch, so another
      // refusal fails the load instead of asking again in a loop.
      throw error;
    });
    // Listing and reviews succeed or fail together: if this call rejects, the loader returns
    // nothing, even though the listing has already arrived.
    const reviews = await ListingsRepo.instance.authorReviews(id);
    return { listing, reviews };
  });

  // The effect runs again whenever _load changes identity, so it relies on useLoad returning a
  // stable function. A new function on each render would start load after load.
  useEffect(() => {
    void _load();
  }, [_load]);
  // Back from the negotiation a first offer opened: the listing now leads to it.
  useShownAgain(() => void _load(true));

  // Undefined when there is no page underneath, for example after opening the listing directly.
  // The top bar then gets no back handler at all.
  const back = navigator.canPop ? () => navigator.pop() : undefined;

  // The early returns have to stay below the hooks above, because React needs the same hooks in
  // the same order on each render. Everything after them can count on data being present.
  if (loading) return <LoadingView message="Cargando publicacion..." />;
  // An error takes precedence over data. When a load ends with neither, the view falls back to the
  // general "not found" text, and retrying runs the same load again.
  if (error || !data)
    return (
      <>
        <TopBar onBack={back} />
        <ErrorView message={error ?? 'No encontramos la publicacion'} onRetry={() => void _load()} />
      </>
    );

  const { listing, reviews } = data;
  const me = session.user;
  // Either the listing's own flag or a matching author id is enough. The null check keeps a
  // session without a user from reaching me.id. The result hides the report button, disables the
  // link to the author's profile and turns the bottom bar into the owner's actions.
  const mine = listing.isMine || (me !== null && listing.author.id === me.id);

  // Runs in three steps: the women-only question where it applies, the offer sheet, then the
  // negotiation page. Each step can end the flow, and leaving the screen in between stops the next
  // one.
  const _makeOffer = async () => {
    // For an ordinary listing the short circuit skips the question entirely. It matters here
    // because ListingActions lets a viewer without a declared gender reach the offer button.
    if (listing.womenOnly && !(await mayUseWomenOnly(session, mounted))) {
      // The message appears only if a gender is set by now; someone who closed the question
      // unanswered just stays on the page. It reads session.user again, since `me` was captured by
      // a render that came before the question.
      if (mounted() && session.user?.gender) showSnack('Esta publicacion es solo para mujeres', true);
      return;
    }
    // The question may have stayed open for a while. Without this check the offer sheet could
    // appear over a different page.
    if (!mounted()) return;
    const negotiationId = await showOfferSheet(listing);
    // No id means no negotiation to show, so the viewer stays here. The page is pushed on top of
    // this one, which lets useShownAgain reload the listing on return and the bar switch to "Ver
    // mi negociacion" once myNegotiationId is filled in.
    if (negotiationId && mounted()) void navigator.push(`/negociacion/${negotiationId}`);
  };

  // Deletes after a confirmation and then leaves, because this page would otherwise go on showing
  // a removed listing.
  const _confirmDelete = async () => {
    const yes = await confirmDialog({
      title: 'Eliminar publicacion',
      message: 'Si ya tienes tratos cerrados, la publicacion se cancela pero el historial se conserva.',
      action: 'Eliminar',
    });
    if (!yes || !mounted()) return;
    const done = await runAction(mounted, () => ListingsRepo.instance.remove(id), 'Publicacion eliminada');
    // A falsy result from runAction keeps the owner on the page, with the listing still displayed
    // and the delete button ready for another try.
    if (!done || !mounted()) return;
    // Opened directly there is no page under it: the home tab takes its place.
    if (navigator.canPop) navigator.pop();
    else navigator.go('/inicio');
  };

  const _report = async () => {
    const reason = await pickReportReason();
    // Closing the sheet without a choice gives no reason, and then nothing is sent.
    if (!reason || !mounted()) return;
    // The result is not used, since the page looks the same whether or not the report went
    // through.
    await runAction(
      mounted,
      () => ListingsRepo.instance.report(id, reason),
      'Gracias, revisaremos el reporte',
    );
  };

  // ItemCard needs an itemTitle as well as a freight listing, because it prints the title without
  // a fallback. The author id is encoded so that a character such as a slash cannot split the
  // profile path. Pull to refresh returns the promise of _load, unlike the other callers, which
  // discard it, so the widget has something to wait on.
  return (
    <>
      <TopBar
        title={listing.isFreight ? 'Detalle del flete' : 'Detalle del viaje'}
        onBack={back}
        actions={
          !mine && (
            <IconButton label="Reportar" onClick={() => void _report()}>
              <MdOutlinedFlag />
            </IconButton>
          )
        }
      />
      <PullToRefresh className={styles.body} onRefresh={() => _load()}>
        <div className={styles.cards}>
          <AuthorCard
            listing={listing}
            mine={mine}
            onTap={() => void navigator.push(`/usuario/${encodeURIComponent(listing.author.id)}`)}
          />
          <RouteCard listing={listing} />
          {listing.isFreight && listing.itemTitle !== null && <ItemCard listing={listing} />}
          <DetailsCard listing={listing} />
          {listing.notes && <NotesCard notes={listing.notes} />}
          {listing.vehicle && <VehicleCard vehicle={listing.vehicle} />}
          <RoutePreviewMap
            originLat={listing.originLat}
            originLng={listing.originLng}
            destinationLat={listing.destinationLat}
            destinationLng={listing.destinationLng}
            height={180}
          />
          {reviews.length > 0 && (
            <>
              <h2 className={styles.heading}>Lo que dicen de {listing.author.firstName}</h2>
              {reviews.map((review, i) => (
                <ReviewCard key={i} review={review} />
              ))}
            </>
          )}
        </div>
      </PullToRefresh>
      <BottomBar>
        <ListingActions
          listing={listing}
          mine={mine}
          gender={me?.gender ?? null}
          onDelete={() => void _confirmDelete()}
          onOffers={() => void navigator.push('/mis-publicaciones')}
          onNegotiation={(nid) => void navigator.push(`/negociacion/${nid}`)}
          onOffer={() => void _makeOffer()}
        />
      </BottomBar>
    </>
  );
}

/**
 * For the owner the panel loses its tap handler, its label and its chevron together, so it neither
 * looks nor acts like a link, and the name gives way to "Tu publicacion".
 */
function AuthorCard({ listing, mine, onTap }: { listing: Listing; mine: boolean; onTap: () => void }) {
  const author = listing.author;
  return (
    <Panel onTap={mine ? undefined : onTap} label={mine ? undefined : author.fullName}>
      <div className={styles.author}>
        <Avatar user={author} size={54} showBadge />
        <div className={styles.grow}>
          <span className={styles.authorName}>{mine ? 'Tu publicacion' : author.fullName}</span>
          <RatingStars rating={author.ratingAvg} count={author.ratingCount} size={14} compact />
          <span className={styles.muted}>{author.tripsDone} servicios completados</span>
        </div>
        {!mine && <MdChevronRight className={styles.chevron} aria-hidden />}
      </div>
    </Panel>
  );
}

/**
 * Each end of the route has two levels: the specific place as the main label and its city in the
 * line below it.
 */
function RouteCard({ listing }: { listing: Listing }) {
  return (
    <Panel>
      <div className={styles.spread}>
        <span className={styles.departure}>{Fmt.departure(listing.departureAt)}</span>
        <Tag
          icon={<MdRoute />}
          label={`${Fmt.distance(listing.distanceKm)} · ${Fmt.duration(listing.durationMin)}`}
        />
      </div>
      <div className={styles.gapTop}>
        <RouteLine
          from={listing.originLabel}
          to={listing.destinationLabel}
          fromSub={`Punto de encuentro en ${listing.originCity.name}`}
          toSub={`Llegada en ${listing.destinationCity.name}`}
        />
      </div>
    </Panel>
  );
}

/**
 * The weight is compared with null, so a weight of 0 would still get a row. Description and
 * measurements are tested for truthiness, so an empty text hides them just as null does.
 */
function ItemCard({ listing }: { listing: Listing }) {
  return (
    <Panel>
      <div className={styles.author}>
        <span className={styles.itemTile}>
          <MdInventory2 />
        </span>
        <div className={styles.grow}>
          <span className={styles.cardTitle}>{listing.itemTitle}</span>
          <span className={styles.muted}>{Fmt.itemCategory(listing.itemCategory)}</span>
        </div>
      </div>
      {listing.itemDescription && <p className={styles.text}>{listing.itemDescription}</p>}
      <hr className={styles.divider} />
      {listing.itemWeightKg !== null && (
        <InfoRow icon={<MdScale />} label="Peso" value={Fmt.weight(listing.itemWeightKg)} />
      )}
      {listing.itemDims && <InfoRow icon={<MdStraighten />} label="Medidas" value={listing.itemDims} />}
      {listing.needsHelper && (
        <InfoRow
          icon={<MdEngineering />}
          label="Ayuda para cargar"
          value="Si, se necesita"
          valueColor={colors.amber}
        />
      )}
      {listing.fragile && (
        <InfoRow
          icon={<MdWarningAmber />}
          label="Fragil"
          value="Manejar con cuidado"
          valueColor={colors.amber}
        />
      )}
    </Panel>
  );
}

/**
 * Price, publication time and the women-only and pets rows do not depend on the kind; the rows in
 * between do. A freightRequest adds no row of its own here, as its load is described by ItemCard.
 */
function DetailsCard({ listing }: { listing: Listing }) {
  const kind = listing.kind;
  // An unknown seat count is displayed as 0, so with seatsTotal 4 the row reads "0 de 4" in red.
  const seatsLeft = listing.seatsAvailable ?? 0;
  // Capacity left after what is already taken: a maximum of 500 with 120 used gives "380 kg de 500
  // kg" in green, and 500 used gives 0 in red. A missing maximum counts as 0. The value is
  // computed for each kind but displayed only for a freightTrip.
  const free = (listing.cargoMaxWeightKg ?? 0) - listing.cargoUsedWeightKg;
  return (
    <Panel>
      <span className={styles.muted}>{priceCaptions[kind]}</span>
      <div className={styles.spread}>
        <span className={styles.price}>{Fmt.money(listing.askingPriceCents, listing.currency)}</span>
        {listing.negotiable ? (
          <StatusPill label="Negociable" color={colors.green} />
        ) : (
          <StatusPill label="Precio fijo" color={colors.label} />
        )}
      </div>
      <hr className={styles.divider} />
      {kind === ListingKind.rideTrip && (
        <>
          <InfoRow
            icon={<MdEventSeat />}
            label="Puestos disponibles"
            value={`${seatsLeft} de ${listing.seatsTotal ?? 0}`}
            valueColor={seatsLeft < 1 ? colors.red : colors.green}
          />
          <InfoRow icon={<MdLuggage />} label="Equipaje" value={luggageLabel(listing.luggage)} />
        </>
      )}
      {kind === ListingKind.rideRequest && listing.seatsTotal !== null && (
        <InfoRow icon={<MdPeople />} label="Pasajeros" value={String(listing.seatsTotal)} />
      )}
      {kind === ListingKind.freightTrip && (
        <>
          <InfoRow
            icon={<MdScale />}
            label="Capacidad libre"
            value={`${free} kg de ${listing.cargoMaxWeightKg ?? 0} kg`}
            valueColor={free < 1 ? colors.red : colors.green}
          />
          {listing.cargoDims && (
            <InfoRow icon={<MdStraighten />} label="Espacio disponible" value={listing.cargoDims} />
          )}
          {listing.refrigerated && (
            <InfoRow icon={<MdAcUnit />} label="Refrigerado" value="Si" valueColor={colors.blue} />
          )}
        </>
      )}
      {listing.womenOnly && (
        <InfoRow icon={<MdFemale />} label="Restriccion" value="Solo mujeres" valueColor={colors.pink} />
      )}
      {listing.petsOk && <InfoRow icon={<MdPets />} label="Mascotas" value="Permitidas" />}
      <InfoRow icon={<MdSchedule />} label="Publicado" value={Fmt.ago(listing.createdAt)} />
    </Panel>
  );
}

function NotesCard({ notes }: { notes: string }) {
  return (
    <Panel color="rgb(200 255 47 / 14%)" border="1px solid rgb(200 255 47 / 60%)">
      <div className={styles.author}>
        <MdFormatQuote className={styles.quote} aria-hidden />
        <p className={[styles.text, styles.grow].join(' ')}>{notes}</p>
      </div>
    </Panel>
  );
}

/**
 * The detail line joins kind and colour with a middle dot and adds "Aire acondicionado" only when
 * hasAc is true, so no separator is left dangling without it.
 */
function VehicleCard({ vehicle }: { vehicle: Vehicle }) {
  return (
    <Panel>
      <VehicleRow
        vehicle={vehicle}
        detail={`${Fmt.vehicleKind(vehicle.kind)} · ${vehicle.color}${vehicle.hasAc ? ' · Aire acondicionado' : ''}`}
        end={
          vehicle.isVerified && (
            <Tag
              small
              icon={<MdVerified />}
              label="Verificado"
              color={colors.blue}
              background={tint(colors.blue, 8)}
            />
          )
        }
      />
    </Panel>
  );
}

interface ActionsProps {
  listing: Listing;
  mine: boolean;
  /** The viewer's declared gender: a women-only listing takes offers only from a woman. */
  gender: string | null;
  onDelete: () => void;
  /**
   * Takes no id because the screen answers it by opening the owner's page of all their listings,
   * not one for this listing alone.
   */
  onOffers: () => void;
  onNegotiation: (id: string) => void;
  onOffer: () => void;
}

/**
 * The order of the branches is the rule. The owner comes first, then a viewer who already has a
 * negotiation, who can therefore still open it when the listing is full or closed. Only after
 * those do the women-only restriction and the listing's status decide.
 */
function ListingActions({ listing, mine, gender, onDelete, onOffers, onNegotiation, onOffer }: ActionsProps) {
  if (mine) {
    // A missing count is treated like 0 and gives plain "Ver ofertas"; 1 gives "Ver 1 oferta" and
    // 4 gives "Ver 4 ofertas".
    const count = listing.negotiationCount ?? 0;
    return (
      <div className={styles.actions}>
        <Button variant="outlined" className={styles.one} icon={<MdDeleteOutline />} onClick={onDelete}>
          Eliminar
        </Button>
        <Button className={styles.two} icon={<MdInbox />} onClick={onOffers}>
          {count < 1 ? 'Ver ofertas' : count === 1 ? 'Ver 1 oferta' : `Ver ${count} ofertas`}
        </Button>
      </div>
    );
  }
  // Held in a const so that the null check below still applies inside the click handler, where
  // onNegotiation needs a string.
  const negotiationId = listing.myNegotiationId;
  if (negotiationId !== null)
    return (
      <Button icon={<MdChatBubbleOutline />} onClick={() => onNegotiation(negotiationId)}>
        Ver mi negociacion
      </Button>
    );
  // A null gender passes on purpose: that viewer sees the offer button, and _makeOffer puts the
  // question when it is pressed.
  if (listing.womenOnly && gender !== null && gender !== 'female')
    return (
      <Button variant="outlined" disabled>
        Solo para mujeres
      </Button>
    );
  // Only a rideTrip can be full here, and only with a known count below 1. A null count does not
  // block offers.
  const full =
    listing.kind === ListingKind.rideTrip && listing.seatsAvailable !== null && listing.seatsAvailable < 1;
  if (listing.status === 'open' && !full)
    return (
      <div className={styles.actions}>
        <div className={[styles.one, styles.ask].join(' ')}>
          <span className={styles.muted}>{listing.negotiable ? 'Pide' : 'Precio fijo'}</span>
          <span className={styles.askPrice}>{Fmt.money(listing.askingPriceCents, listing.currency)}</span>
        </div>
        <Button className={styles.two} onClick={onOffer}>
          {offerLabels[listing.kind]}
        </Button>
      </div>
    );
  // Reached when the status is not open or no seat is left. An open ride with 0 seats reads "Ya no
  // hay cupo", as does a matched listing, while a cancelled freight reads "Publicacion cerrada".
  return (
    <Button variant="outlined" disabled>
      {listing.status === 'matched' || full ? 'Ya no hay cupo' : 'Publicacion cerrada'}
    </Button>
  );
}
