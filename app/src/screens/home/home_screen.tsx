import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { IconType } from 'react-icons';
import {
  MdDirectionsCar,
  MdEventSeat,
  MdHail,
  MdInventory2,
  MdLocalShipping,
  MdNotificationsNone,
  MdSearch,
  MdShoppingBag,
  MdSwapVert,
} from 'react-icons/md';
import { afterFirstScreen } from '../../core/first_screen';
import { useNavigator, useShownAgain } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { City } from '../../models/account';
import { ListingFilters, ListingKind, type Listing } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { PlacesRepo, type PopularRoute } from '../../state/places_repo';
import { useSession, type Session } from '../../state/session';
import { BrandBadge } from '../../widgets/brand';
import { Button, IconButton } from '../../widgets/common/button';
import { CountBadge, countText } from '../../widgets/common/count_badge';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { EmptyView, ErrorView, LoadingView, Panel, SectionHeader } from '../../widgets/common/views';
import { ListingCard } from '../../widgets/listing_card';
import styles from './home_screen.module.css';
import { colors } from '../../core/theme';

type _Service = 'ride' | 'freight' | 'market';

// The picker is not needed to show the home: its code comes with the first tap, or before it with
// the screens fetched in the background.
const pickCity = (title: string) => import('../../widgets/city_picker').then((m) => m.pickCity(title));

const services: readonly {
  value: _Service;
  icon: IconType;
  color: string;
  title: string;
  subtitle: string;
}[] = [
  { value: 'ride', icon: MdDirectionsCar, color: colors.blue, title: 'Viaje', subtitle: 'Ciudad a ciudad' },
  {
    value: 'freight',
    icon: MdLocalShipping,
    color: colors.amber,
    title: 'Flete',
    subtitle: 'Carga y mudanzas',
  },
  {
    value: 'market',
    icon: MdShoppingBag,
    color: colors.violet,
    title: 'Tienda',
    subtitle: 'Compra de Amazon',
  },
];

const searchKind = (service: _Service): ListingKind =>
  service === 'freight' ? ListingKind.freightTrip : ListingKind.rideTrip;

interface HomeData {
  /** The service these listings are of: a list of another one is never shown under its heading. */
  service: _Service;
  listings: Listing[];
  routes: PopularRoute[];
}

type HomeAnswers = [Listing[], PopularRoute[]];

function askHome(service: _Service): Promise<HomeAnswers> {
  // The soonest departures of the service anywhere: the list does not follow the chosen cities.
  const filters = new ListingFilters({
    group: service === 'freight' ? 'freight' : 'ride',
    radiusKm: 25,
    nearOn: 'origin',
    sort: 'departure',
  });
  return Promise.all([
    ListingsRepo.instance.search(filters, 8).then((page) => page.items),
    PlacesRepo.instance.popularRoutes(),
  ]);
}

/** The first load's answers, asked for by start-up; taken by the home's first load, or dropped. */
let early: Promise<HomeAnswers> | undefined;

/**
 * Start-up, once the home is known to be the first screen: its listings are asked for with the
 * session's check instead of after the home's first render (a few hundred ms later on a cheap phone).
 * Kept only until that screen is up, so a later visit never shows an old answer.
 */
export function startFirstLoad(): void {
  const answers = askHome('ride');
  // A failure is the home's own load's to show, if it takes this one.
  answers.catch(() => undefined);
  early = answers;
  void afterFirstScreen().then(() => {
    if (early === answers) early = undefined;
  });
}

async function fetchHome(service: _Service, session: Session): Promise<HomeData> {
  const taken = service === 'ride' ? early : undefined;
  early = undefined;
  const [listings, routes] = await (taken ?? askHome(service));
  void session.refreshStats();
  // Started offline: the profile comes with the first load that reaches the server.
  if (!session.user) void session.refreshProfile().catch(() => undefined);
  return { service, listings, routes };
}

export function HomeScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [service, setService] = useState<_Service>('ride');
  // Read when a load starts, so a tap on a tile loads that tile's service at once.
  const serviceRef = useRef<_Service>('ride');
  const [origin, setOrigin] = useState<City | undefined>();
  const [destination, setDestination] = useState<City | undefined>();
  const home = useLoad(() => fetchHome(serviceRef.current, session));
  const { load } = home;
  const user = session.user;

  const _load = () => {
    // A chosen origin is kept; an empty one becomes the user's home city.
    setOrigin((o) => o ?? session.user?.city ?? undefined);
    return load();
  };

  // Asked for before the first frame is painted, not after: that frame's layout is long on a cheap phone.
  useLayoutEffect(() => void load(), [load]);
  useEffect(() => setOrigin((o) => o ?? session.user?.city ?? undefined), [session]);

  // Back from publishing or from another tab: the soonest departures may have changed meanwhile.
  useShownAgain(() => void load(true));

  const _search = (from = origin, to = destination) =>
    void navigator.push('/buscar', {
      kind: searchKind(serviceRef.current),
      originCity: from,
      destinationCity: to,
    });

  const _selectService = (next: _Service) => {
    if (next === 'market') {
      // Back on home, the rides service shows: its own listings, loaded now.
      const changed = serviceRef.current !== 'ride';
      serviceRef.current = 'ride';
      setService('ride');
      if (changed) void load();
      navigator.go('/tienda');
      return;
    }
    serviceRef.current = next;
    setService(next);
    void _load();
  };

  const _pick = async (title: string, set: (city: City) => void) => {
    const city = await pickCity(title);
    if (city && mounted()) set(city);
  };

  const freight = service === 'freight';
  return (
    <PullToRefresh className={styles.page} onRefresh={_load}>
      <header className={styles.top}>
        <BrandBadge />
        <NotificationButton
          count={session.unreadNotifications}
          onTap={() => void navigator.push('/notificaciones')}
        />
      </header>
      <div className={styles.greeting}>
        <h1 className={styles.hello}>Hola {user?.firstName ?? ''}</h1>
        <p className={styles.question}>A donde vamos hoy?</p>
      </div>
      <ServiceSelector selected={service} onChanged={_selectService} />
      <SearchCard
        service={service}
        origin={origin}
        destination={destination}
        onPickOrigin={() => void _pick('Desde donde sales?', setOrigin)}
        onPickDestination={() => void _pick('A donde vas?', setDestination)}
        onSwap={() => {
          setOrigin(destination);
          setDestination(origin);
        }}
        onSearch={() => _search()}
      />
      <PublishRow service={service} onPublish={(kind) => void navigator.push('/publicar', { kind })} />
      {(home.data?.routes.length ?? 0) > 0 && (
        <section className={styles.section}>
          <SectionHeader title="Rutas mas activas" />
          <div className={styles.routes}>
            {home.data?.routes.map((route) => (
              <RouteChip
                key={`${route.origin.id}-${route.destination.id}`}
                route={route}
                onTap={() => {
                  setOrigin(route.origin);
                  setDestination(route.destination);
                  _search(route.origin, route.destination);
                }}
              />
            ))}
          </div>
        </section>
      )}
      <section className={styles.section}>
        <SectionHeader
          title={freight ? 'Fletes saliendo pronto' : 'Viajes saliendo pronto'}
          actionLabel="Ver todos"
          onAction={() => _search()}
        />
        {home.loading || (home.data && home.data.service !== service) ? (
          <LoadingView />
        ) : home.error ? (
          <ErrorView message={home.error} onRetry={() => void _load()} />
        ) : !home.data?.listings.length ? (
          <EmptyView
            icon={freight ? <MdLocalShipping /> : <MdDirectionsCar />}
            title="Todavia no hay publicaciones"
            message="Se el primero: publica tu viaje o tu solicitud."
            actionLabel="Publicar"
            onAction={() =>
              void navigator.push('/publicar', {
                kind: freight ? ListingKind.freightRequest : ListingKind.rideRequest,
              })
            }
          />
        ) : (
          <div className={styles.cards}>
            {home.data.listings.map((listing) => (
              <ListingCard
                key={listing.id}
                listing={listing}
                showAuthor
                onTap={() => void navigator.push(`/publicacion/${listing.id}`)}
              />
            ))}
          </div>
        )}
      </section>
    </PullToRefresh>
  );
}

export default HomeScreen;

function NotificationButton({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    // The name carries the badge's number too, so what is seen is what is read out.
    <IconButton
      label={count > 0 ? `Notificaciones, ${countText(count, 9)} sin leer` : 'Notificaciones'}
      className={styles.bell}
      onClick={onTap}
    >
      <MdNotificationsNone />
      <CountBadge count={count} max={9} ring className={styles.bellBadge} />
    </IconButton>
  );
}

function ServiceSelector({
  selected,
  onChanged,
}: {
  selected: _Service;
  onChanged: (service: _Service) => void;
}) {
  return (
    <div className={styles.services} role="radiogroup" aria-label="Servicio">
      {services.map(({ value, icon: Icon, color, title, subtitle }) => {
        const on = value === selected;
        return (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={on}
            className={[styles.service, on ? styles.serviceOn : ''].join(' ')}
            onClick={() => onChanged(value)}
          >
            <Icon className={styles.serviceIcon} style={{ color: on ? colors.lime : color }} />
            <span className={styles.serviceTitle}>{title}</span>
            <span className={styles.serviceSub}>{subtitle}</span>
          </button>
        );
      })}
    </div>
  );
}

interface SearchCardProps {
  service: _Service;
  origin?: City;
  destination?: City;
  onPickOrigin: () => void;
  onPickDestination: () => void;
  onSwap: () => void;
  onSearch: () => void;
}

function SearchCard({
  service,
  origin,
  destination,
  onPickOrigin,
  onPickDestination,
  onSwap,
  onSearch,
}: SearchCardProps) {
  return (
    <Panel className={styles.searchCard} padding={[6, 16]}>
      <div className={styles.fields}>
        <div className={styles.fieldStack}>
          <CityField label="Desde" city={origin} placeholder="Ciudad de origen" onTap={onPickOrigin} />
          <hr className={styles.fieldDivider} />
          <CityField
            label="Hasta"
            city={destination}
            placeholder="Ciudad de destino"
            onTap={onPickDestination}
          />
        </div>
        <IconButton label="Invertir" className={styles.swap} onClick={onSwap}>
          <MdSwapVert />
        </IconButton>
      </div>
      <Button variant="dark" icon={<MdSearch />} className={styles.searchButton} onClick={onSearch}>
        {service === 'freight' ? 'Buscar quien lleve mi carga' : 'Buscar conductor'}
      </Button>
    </Panel>
  );
}

function CityField({
  label,
  city,
  placeholder,
  onTap,
}: {
  label: string;
  city?: City;
  placeholder: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.cityField} onClick={onTap}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={city ? styles.fieldValue : styles.fieldPlaceholder}>{city?.name ?? placeholder}</span>
    </button>
  );
}

function PublishRow({ service, onPublish }: { service: _Service; onPublish: (kind: ListingKind) => void }) {
  const [left, right] =
    service === 'freight'
      ? [
          { icon: <MdInventory2 />, label: 'Tengo algo que enviar', kind: ListingKind.freightRequest },
          { icon: <MdLocalShipping />, label: 'Llevo carga', kind: ListingKind.freightTrip },
        ]
      : [
          { icon: <MdHail />, label: 'Busco un puesto', kind: ListingKind.rideRequest },
          { icon: <MdEventSeat />, label: 'Vendo puestos', kind: ListingKind.rideTrip },
        ];
  return (
    <div className={styles.publish}>
      <button type="button" className={styles.publishButton} onClick={() => onPublish(left.kind)}>
        {left.icon}
        {left.label}
      </button>
      <button
        type="button"
        className={[styles.publishButton, styles.publishLime].join(' ')}
        onClick={() => onPublish(right.kind)}
      >
        {right.icon}
        {right.label}
      </button>
    </div>
  );
}

function RouteChip({ route, onTap }: { route: PopularRoute; onTap: () => void }) {
  return (
    <button type="button" className={styles.routeChip} onClick={onTap}>
      {route.origin.name} a {route.destination.name}
      <span className={styles.routeCount}>{route.count}</span>
    </button>
  );
}
