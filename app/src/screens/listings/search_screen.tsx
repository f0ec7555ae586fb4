/*
 * Lets the user search published rides or freight by route, meeting point, filters and order, and
 * shows the matches in a paged list. All choices live in one criteria value: the chips, menus and
 * sheets replace it, an effect sees the new value and reloads from the start, and scrolling near
 * the end loads further pages with the same filters. The pickers are asynchronous, so their
 * answers are applied to the latest criteria and dropped if the screen has gone. When nothing is
 * found, the screen offers either to clear the filters or to publish the opposite kind of listing.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import {
  MdClose,
  MdDirectionsCar,
  MdKeyboardArrowDown,
  MdLocalShipping,
  MdLocationOn,
  MdSort,
  MdTune,
} from 'react-icons/md';
import { useNavigator, usePage, type Extra } from '../../core/navigation';
import { usePagedLoad } from '../../core/use_paged_load';
import { useMounted } from '../../core/use_mounted';
import { City } from '../../models/account';
import {
  isFreight,
  ListingFilters,
  type Listing,
  ListingKind,
  listingKinds,
  type MeetingPoint,
} from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { TopBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { showMenu } from '../../widgets/common/menu';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { pickOne } from '../../widgets/common/pick_one';
import { showSnack } from '../../widgets/common/snack';
import { CountBadge } from '../../widgets/common/count_badge';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { VirtualList } from '../../widgets/common/virtual_list';
import { ListingCard } from '../../widgets/listing_card';
import { pickCity } from '../../widgets/city_picker';
import { clearedFilters, showFiltersSheet } from './filters_sheet';
import { pickMeetingPoint } from './meeting_point_sheet';
import styles from './search_screen.module.css';

/**
 * Sent as the page length of each search; the paging hook supplies the skip, so after one full
 * page the next search starts at 20.
 */
const PAGE_SIZE = 20;

/** With nothing found, an invitation to publish the other side's kind: its text says what the button opens. */
const emptyInvites: Record<ListingKind, { message: string; action: string }> = {
  [ListingKind.rideRequest]: {
    message: 'Publica el viaje que buscas y deja que los conductores te hagan ofertas.',
    action: 'Publicar mi solicitud',
  },
  [ListingKind.freightRequest]: {
    message: 'Publica lo que necesitas enviar y deja que los transportistas te hagan ofertas.',
    action: 'Publicar mi solicitud',
  },
  [ListingKind.rideTrip]: { message: 'Publica tu viaje y recibe solicitudes.', action: 'Publicar mi viaje' },
  [ListingKind.freightTrip]: {
    message: 'Publica tu espacio de carga y recibe solicitudes.',
    action: 'Publicar mi espacio de carga',
  },
};

/**
 * The array order is the order handed to the menu, and each value is what goes into filters.sort.
 * SortButton finds its label here too, so an order missing from this list would show as "Ordenar".
 */
const sortOrders = [
  { value: 'departure', label: 'Salida mas proxima' },
  { value: 'price_asc', label: 'Mas barato' },
  { value: 'price_desc', label: 'Mas caro' },
  { value: 'rating', label: 'Mejor calificado' },
  { value: 'recent', label: 'Mas reciente' },
  { value: 'distance', label: 'Mas cerca' },
] as const;

/**
 * Holds 25, the radius a new search starts with, so the picker can mark the current choice from
 * the beginning.
 */
const radiusChoices = [5, 10, 25, 50, 100] as const;

/** Everything the user chose on this screen; every change is a new value and a new search. */
interface Criteria {
  /**
   * Also stored inside the filters. The search uses the filters while the title and toggle use
   * this one, so both must change together, as _switchKind does.
   */
  kind: ListingKind;
  filters: ListingFilters;
  /**
   * The filters hold just the city ids and coordinates; these objects are kept beside them for the
   * names on the chips. A change to one side without the other would show a place that is not
   * being searched.
   */
  origin?: City;
  destination?: City;
  near?: MeetingPoint;
}

function initialCriteria(extra: Extra): Criteria {
  // What the previous page passed along is not checked by type, so an unknown or absent kind falls
  // back to ride trips, and a city counts only if it is a real City instance.
  const kind = listingKinds.find((k) => k === extra.kind) ?? ListingKind.rideTrip;
  const origin = extra.originCity instanceof City ? extra.originCity : undefined;
  const destination = extra.destinationCity instanceof City ? extra.destinationCity : undefined;
  const filters = new ListingFilters({
    kind,
    originCityId: origin?.id ?? null,
    destinationCityId: destination?.id ?? null,
    radiusKm: 25,
    nearOn: 'origin',
    sort: 'departure',
  });
  return { kind, filters, origin, destination };
}

/** The other kind of the same group: what to publish when nobody has published this one. */
export function counterpartKind(kind: ListingKind): ListingKind {
  // There is no default case, so with strict null checks a new ListingKind stops compiling here
  // until it is given its counterpart.
  switch (kind) {
    case ListingKind.rideTrip:
      return ListingKind.rideRequest;
    case ListingKind.rideRequest:
      return ListingKind.rideTrip;
    case ListingKind.freightTrip:
      return ListingKind.freightRequest;
    case ListingKind.freightRequest:
      return ListingKind.freightTrip;
  }
}

/** "Sin resultados", "1 resultado", "37 resultados"; "Mas de 200 resultados" where the server stopped counting. */
export function resultCount(total: number, capped = false): string {
  // Has to come before the exact texts: a capped total is a lower bound, so 200 reads "Mas de 200
  // resultados" and not "200 resultados".
  if (capped) return `Mas de ${total} resultados`;
  if (total === 0) return 'Sin resultados';
  return `${total} ${total === 1 ? 'resultado' : 'resultados'}`;
}

function _pickRadius(current: number): Promise<number | undefined> {
  return pickOne({
    title: 'Radio de busqueda',
    choices: radiusChoices.map((km) => ({ value: km, label: `${km} km a la redonda` })),
    current,
  });
}

export function SearchScreen() {
  const navigator = useNavigator();
  // Keeps the same function between renders for as long as the navigator is the same; a new one
  // each time would make the memoized cards draw again.
  const open = useCallback((id: string) => void navigator.push(`/publicacion/${id}`), [navigator]);
  const { extra } = usePage();
  const mounted = useMounted();
  // The page's extra is read on the first render alone; from then on the user's choices hold.
  const [crit, setCrit] = useState(() => initialCriteria(extra));
  // The callback closes over the criteria of the current render, while PAGE_SIZE stays the same
  // for the first page and those after it.
  const results = usePagedLoad((skip) => ListingsRepo.instance.search(crit.filters, PAGE_SIZE, skip));
  const { reload: _load } = results;

  // Runs once on mount and again whenever the criteria object is replaced, so no handler needs to
  // start a search itself. It relies on reload keeping its identity between renders; otherwise
  // each render would search again.
  useEffect(() => {
    void _load();
  }, [crit, _load]);

  // The update works on the state at the time it is applied, not on the one seen when a picker was
  // opened, so a change made in between is kept. A key returned as undefined overwrites the old
  // value, which is how cities and points are cleared.
  const change = (update: (c: Criteria) => Partial<Criteria>) => setCrit((c) => ({ ...c, ...update(c) }));
  // Filter changes and their matching display values go into a single state update, so one choice
  // causes one search. The filters are copied because the old value must stay untouched.
  const setFilters = (changes: Partial<ListingFilters>, more: Partial<Criteria> = {}) =>
    change((c) => ({ ...more, filters: c.filters.copy(changes) }));

  const _switchKind = (kind: ListingKind) => setFilters({ kind }, { kind });

  // The near point was picked inside the former origin city, so choosing another city drops both
  // its coordinates and its chip.
  const _pickOrigin = async () => {
    const city = await pickCity('Desde donde sales?');
    // The user may close the picker without a choice, or leave the screen while it is open;
    // neither may change the criteria.
    if (city && mounted())
      setFilters({ originCityId: city.id, nearLat: null, nearLng: null }, { origin: city, near: undefined });
  };
  const _clearOrigin = () =>
    setFilters({ originCityId: null, nearLat: null, nearLng: null }, { origin: undefined, near: undefined });
  const _pickDestination = async () => {
    const city = await pickCity('A donde vas?');
    if (city && mounted()) setFilters({ destinationCityId: city.id }, { destination: city });
  };
  const _clearDestination = () => setFilters({ destinationCityId: null }, { destination: undefined });

  // The point picker needs a city to work in, so without an origin the user gets a message and
  // nothing opens. A chosen point also switches the order to distance, since there is now
  // something to measure from.
  const _pickNearPoint = async () => {
    if (!crit.origin) {
      showSnack('Elige primero la ciudad de origen');
      return;
    }
    const point = await pickMeetingPoint(crit.origin, 'Buscar cerca de');
    if (point && mounted())
      setFilters(
        { nearLat: point.lat, nearLng: point.lng, nearOn: 'origin', sort: 'distance' },
        { near: point },
      );
  };
  // Distance has no meaning without a point, so the order goes back to the one a new search starts
  // with.
  const _clearNearPoint = () =>
    setFilters({ nearLat: null, nearLng: null, sort: 'departure' }, { near: undefined });
  const _changeRadius = async () => {
    const km = await _pickRadius(crit.filters.radiusKm);
    // Compared with undefined because that is the answer for no choice; the radius itself is a
    // number.
    if (km !== undefined && mounted()) setFilters({ radiusKm: km });
  };

  const _pickSort = async (anchor: HTMLElement) => {
    // The filters may hold null for no order, while the menu takes undefined for that.
    const sort = await showMenu(anchor, sortOrders, crit.filters.sort ?? undefined);
    if (sort !== undefined && mounted()) setFilters({ sort });
  };

  const _openFilters = async () => {
    // The sheet gets its own copy, so edits there cannot reach the running search. Its result
    // replaces the filters as a whole, while kind, cities and point stay as they are.
    const filters = await showFiltersSheet(crit.filters.copy(), crit.kind);
    if (filters && mounted()) change(() => ({ filters }));
  };

  // Feeds the badge on the filter button and decides which empty view is shown.
  const active = crit.filters.activeCount;
  const freight = isFreight(crit.kind);

  // Drawn above the loading, error and empty views too, so the user can change the search in any
  // state. The count and order row waits for a finished load, because until then the total does
  // not belong to the current criteria.
  const _header = () => (
    <div className={styles.header}>
      <KindToggle kind={crit.kind} onSwitch={_switchKind} />
      <div className={styles.cities}>
        <CityChip
          label="Desde"
          city={crit.origin}
          onTap={_pickOrigin}
          onClear={crit.origin && _clearOrigin}
        />
        <CityChip
          label="Hasta"
          city={crit.destination}
          onTap={_pickDestination}
          onClear={crit.destination && _clearDestination}
        />
      </div>
      {crit.near ? (
        <NearChip
          point={crit.near}
          radiusKm={crit.filters.radiusKm}
          onRadius={_changeRadius}
          onClear={_clearNearPoint}
        />
      ) : (
        <Button
          variant="outlined"
          className={styles.nearButton}
          icon={<MdLocationOn />}
          onClick={_pickNearPoint}
        >
          Buscar cerca de un punto
        </Button>
      )}
      {!results.loading && !results.error && (
        <div className={styles.countRow}>
          <span className={styles.count}>{resultCount(results.total, results.totalCapped)}</span>
          <SortButton value={crit.filters.sort} onTap={_pickSort} />
        </div>
      )}
    </div>
  );

  const _empty = () => {
    // With filters active, they may be the reason for the empty list, so removing them is offered
    // before publishing. The clearing goes through change and therefore searches again by itself.
    if (active > 0)
      return (
        <EmptyView
          icon={<MdTune />}
          title="Ningun resultado con estos filtros"
          message="Tus filtros pueden estar escondiendo publicaciones de esta ruta."
          actionLabel="Quitar filtros"
          onAction={() => change((c) => ({ filters: clearedFilters(c.filters) }))}
        />
      );
    // Someone looking for trips and finding none is invited to publish a request: rideTrip gives
    // rideRequest, whose button reads "Publicar mi solicitud". The same kind goes to the publish
    // page, so text and target agree.
    const other = counterpartKind(crit.kind);
    const invite = emptyInvites[other];
    return (
      <EmptyView
        icon={freight ? <MdLocalShipping /> : <MdDirectionsCar />}
        title="Nadie ha publicado todavia"
        message={invite.message}
        actionLabel={invite.action}
        onAction={() => void navigator.push('/publicar', { kind: other })}
      />
    );
  };

  const items = results.items;
  // The order of the checks matters: an empty item list means "nothing found" only once loading
  // and errors are ruled out. Loading a further page keeps the list and adds a footer row instead
  // of replacing it.
  return (
    <>
      <TopBar
        title={freight ? 'Fletes' : 'Viajes'}
        onBack={navigator.canPop ? () => navigator.pop() : undefined}
        actions={
          <IconButton label="Filtros" className={styles.filters} onClick={_openFilters}>
            <MdTune />
            <CountBadge count={active} tone="lime" className={styles.badge} />
          </IconButton>
        }
      />
      {_header()}
      {results.loading ? (
        <LoadingView message="Buscando..." />
      ) : results.error ? (
        <ErrorView message={results.error} onRetry={() => void _load()} />
      ) : items.length === 0 ? (
        _empty()
      ) : (
        <PullToRefresh className={styles.results} onRefresh={_load}>
          <VirtualList
            items={items}
            itemKey={(listing) => listing.id}
            estimateSize={196}
            gap={10}
            paddingStart={12}
            paddingEnd={16}
            rowClassName={styles.row}
            footer={results.loadingMore && <LoadingView />}
            onNearEnd={() => void results.loadMore()}
            renderItem={(listing) => <ResultCard listing={listing} onOpen={open} />}
          />
        </PullToRefresh>
      )}
    </>
  );
}

export default SearchScreen;

// Scrolling draws rows again as they come and go; the cards already drawn stay as they are.
const ResultCard = memo(function ResultCard({
  listing,
  onOpen,
}: {
  listing: Listing;
  /**
   * Takes the id, so one function serves all cards; a closure per listing passed from the parent
   * would defeat memo.
   */
  onOpen: (id: string) => void;
}) {
  return <ListingCard listing={listing} showAuthor onTap={() => onOpen(listing.id)} />;
});

function KindToggle({ kind, onSwitch }: { kind: ListingKind; onSwitch: (kind: ListingKind) => void }) {
  // Offers the two kinds of the current group, so the toggle never crosses between rides and
  // freight.
  const segments: readonly [ListingKind, string][] = isFreight(kind)
    ? [
        [ListingKind.freightTrip, 'Transportistas'],
        [ListingKind.freightRequest, 'Envios por cotizar'],
      ]
    : [
        [ListingKind.rideTrip, 'Conductores'],
        [ListingKind.rideRequest, 'Pasajeros'],
      ];
  return (
    <div className={styles.toggle} role="radiogroup" aria-label="Tipo de publicacion">
      {segments.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={value === kind}
          className={[styles.segment, value === kind ? styles.segmentOn : ''].join(' ')}
          onClick={() => onSwitch(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function CityChip({
  label,
  city,
  onTap,
  onClear,
}: {
  label: string;
  city?: City;
  onTap: () => void;
  /**
   * Given only while a city is set. Without it there is nothing to remove, and the chip shows an
   * arrow in place of the clear button.
   */
  onClear?: () => void;
}) {
  return (
    <div className={[styles.cityChip, city ? styles.citySet : ''].join(' ')}>
      <button type="button" className={styles.cityMain} onClick={onTap}>
        <span className={styles.cityLabel}>{label}</span>
        <span className={city ? styles.cityName : styles.cityAny}>{city?.name ?? 'Cualquiera'}</span>
      </button>
      {onClear ? (
        <IconButton label={`Quitar ${label.toLowerCase()}`} className={styles.cityClear} onClick={onClear}>
          <MdClose />
        </IconButton>
      ) : (
        <MdKeyboardArrowDown className={styles.cityArrow} aria-hidden />
      )}
    </div>
  );
}

function NearChip({
  point,
  radiusKm,
  onRadius,
  onClear,
}: {
  point: MeetingPoint;
  /**
   * Rounded for display only; the search keeps the exact value from the filters.
   */
  radiusKm: number;
  onRadius: () => void;
  onClear: () => void;
}) {
  return (
    <div className={styles.near}>
      <MdLocationOn className={styles.nearPin} aria-hidden />
      <div className={styles.nearText}>
        <span className={styles.nearName}>{point.name}</span>
        <span className={styles.nearRadius}>a {Math.round(radiusKm)} km a la redonda</span>
      </div>
      <IconButton label="Cambiar radio" className={styles.nearAction} onClick={onRadius}>
        <MdTune />
      </IconButton>
      <IconButton label="Quitar punto" className={styles.nearAction} onClick={onClear}>
        <MdClose />
      </IconButton>
    </div>
  );
}

function SortButton({ value, onTap }: { value: string | null; onTap: (anchor: HTMLElement) => void }) {
  const label = sortOrders.find((s) => s.value === value)?.label ?? 'Ordenar';
  // currentTarget is the button even when the click lands on the icon inside it, so the menu is
  // anchored to the whole button.
  return (
    <button type="button" className={styles.sort} onClick={(event) => onTap(event.currentTarget)}>
      <MdSort />
      {label}
    </button>
  );
}
