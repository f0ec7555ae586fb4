import {
  lazy,
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  useTransition,
  type ComponentType,
} from 'react';
import {
  matchPath,
  Navigator,
  NavigatorContext,
  PageContext,
  PageShownContext,
  usePageShown,
  type Entry,
} from './core/navigation';
import { firstScreenShown } from './core/first_screen';
import { whenIdle } from './core/idle';
import { followAppLinks } from './platform/app_links';
import { onBackButton } from './platform/device';
import { AppShell, tabPaths } from './screens/home/shell';
import { SplashScreen } from './screens/splash_screen';
import { PageBoundary } from './widgets/page_boundary';
import { AuthStatus, Session, SessionProvider } from './state/session';
import { backToOverlay, dismissOverlays, onOverlaysChange, OverlayHost } from './widgets/common/overlay';
import { ProgressBar } from './widgets/common/progress_bar';
import { SnackHost } from './widgets/common/snack';
import { ConnectionBanner } from './widgets/connection_banner';
import styles from './router.module.css';

/** A screen's module: the screen, and what it asks the server for at once when start-up shows it first. */
interface ScreenModule {
  default: ComponentType;
  startFirstLoad?: () => void;
}

type Screen = ComponentType & {
  preload?: () => Promise<ScreenModule>;
  retry?: () => Promise<unknown>;
};

/**
 * A screen loaded with its own chunk the first time it is shown, or earlier through `preload`.
 * `lazy` keeps a failed download for good; `retry` (the page's "Reintentar") asks again. Once the
 * code is here the screen is drawn straight away, without the round of suspending `lazy` makes.
 */
function screen(load: () => Promise<ScreenModule>): Screen {
  let chunk: Promise<ScreenModule> | undefined;
  let Loaded: ComponentType | undefined;
  const preload = () =>
    (chunk ??= load().then(
      (module) => {
        Loaded = module.default;
        return module;
      },
      (error: unknown) => {
        chunk = undefined;
        throw error;
      },
    ));
  let Lazy = lazy(preload);
  const retry = () => {
    Lazy = lazy(preload);
    return preload();
  };
  const LazyScreen = () => (Loaded ? <Loaded /> : <Lazy />);
  return Object.assign(LazyScreen, { preload, retry });
}

const settings = screen(() => import('./screens/profile/settings_screen'));

export const screens = {
  onboarding: screen(() => import('./screens/auth/onboarding_screen')),
  login: screen(() => import('./screens/auth/login_screen')),
  register: screen(() => import('./screens/auth/register_screen')),
};

const notFound = screen(() =>
  import('./screens/placeholder_screen').then((m) => ({ default: m.NotFoundScreen })),
);

/** Every path of the app and the screen it shows. The five tab paths are drawn inside the shell. */
export const routes: Record<string, Screen> = {
  '/splash': SplashScreen,
  '/onboarding': screens.onboarding,
  '/login': screens.login,
  '/register': screens.register,
  '/inicio': screen(() => import('./screens/home/home_screen')),
  '/ofertas': screen(() => import('./screens/negotiations/offers_screen')),
  '/viajes': screen(() => import('./screens/deals/deals_screen')),
  '/tienda': screen(() => import('./screens/market/market_screen')),
  '/perfil': screen(() => import('./screens/profile/profile_screen')),
  '/buscar': screen(() => import('./screens/listings/search_screen')),
  '/publicar': screen(() => import('./screens/listings/publish_screen')),
  '/publicacion/:id': screen(() => import('./screens/listings/listing_detail_screen')),
  '/mis-publicaciones': screen(() => import('./screens/listings/my_listings_screen')),
  '/negociacion/:id': screen(() => import('./screens/negotiations/negotiation_screen')),
  '/acuerdo/:id': screen(() => import('./screens/deals/deal_detail_screen')),
  '/producto/:id': screen(() => import('./screens/market/product_detail_screen')),
  '/carrito': screen(() => import('./screens/market/cart_screen')),
  '/checkout': screen(() => import('./screens/market/checkout_screen')),
  '/pedidos': screen(() => import('./screens/market/orders_screen')),
  '/pedido/:id': screen(() => import('./screens/market/order_detail_screen')),
  '/vehiculos': screen(() => import('./screens/profile/vehicles_screen')),
  '/notificaciones': screen(() => import('./screens/profile/notifications_screen')),
  '/ajustes': settings,
  '/settings': settings,
  '/usuario/:id': screen(() => import('./screens/profile/public_profile_screen')),
};

const patterns = Object.keys(routes);

/**
 * Fetches the code of the one screen start-up is going to show (`location` as opened, with or
 * without a stored session) while the session is still being checked with the server, and starts
 * that screen's first load as soon as its code is here; resolves once it is (also when it failed:
 * the page then shows its own retry).
 */
export function preloadFirstScreen(location: string, signedIn: boolean): Promise<void> {
  const preload = screenFor(firstScreenPath(location, signedIn)).preload;
  return preload
    ? preload().then(
        (module) => module.startFirstLoad?.(),
        () => undefined,
      )
    : Promise.resolve();
}

/** The path start-up shows for `location`, with or without a session. */
export function firstScreenPath(location: string, signedIn: boolean): string {
  const path = location.split(/[?#]/)[0] || '/';
  const start = path === '/' ? '/splash' : path;
  return redirectFor(signedIn ? AuthStatus.signedIn : AuthStatus.signedOut, start) ?? start;
}

/** The screens most people open next, in the order they are likely to. */
const mainScreens = [
  '/login',
  '/register',
  '/inicio',
  '/buscar',
  '/publicacion/:id',
  '/publicar',
  '/ofertas',
  '/negociacion/:id',
  '/viajes',
  '/acuerdo/:id',
  '/tienda',
  '/producto/:id',
  '/perfil',
  '/mis-publicaciones',
];

/**
 * Once the first screen is up and the page is idle, fetches the main screens' code one at a time,
 * so that they open later without the network (the offline cache keeps what arrives).
 */
export function prefetchMainScreens(): void {
  const idle = (next: () => void) => whenIdle(next, 3000);
  const fetchFrom = (i: number) => {
    const preload = routes[mainScreens[i] ?? '']?.preload;
    if (!preload) return;
    // A chunk that fails now is fetched again when its page opens.
    void preload().then(
      () => idle(() => fetchFrom(i + 1)),
      () => idle(() => fetchFrom(i + 1)),
    );
  };
  idle(() => fetchFrom(0));
}
const publicPaths = new Set(['/splash', '/onboarding', '/login', '/register', '/settings']);
const entryPaths = new Set(['/splash', '/onboarding', '/login', '/register']);

/** Where the session sends a location: undefined to stay. */
export function redirectFor(status: AuthStatus, location: string): string | undefined {
  const path = location.split(/[?#]/)[0] ?? '';
  if (status === AuthStatus.unknown) return path === '/splash' ? undefined : '/splash';
  if (status === AuthStatus.signedIn) return entryPaths.has(path) ? '/inicio' : undefined;
  if (path === '/splash' || !publicPaths.has(path)) return '/onboarding';
  return undefined;
}

const SHELL_KEY = 'shell';

/** The tab paths share one page, the shell, whose tab pages stay mounted. */
function shellTab(location: string): string | undefined {
  const path = location.split(/[?#]/)[0] ?? '';
  // Exactly: "/inicio/x" is no tab but the not-found page.
  return tabPaths.find((tab) => path === tab);
}

export function buildRouter(session: Session, history: History | undefined = window.history): Navigator {
  const navigator = new Navigator({
    patterns,
    redirect: (location) => redirectFor(session.status, location),
    keyFor: (location) => (shellTab(location) ? SHELL_KEY : undefined),
    history,
  });
  session.subscribe(() => navigator.reevaluate());
  return navigator;
}

function screenFor(location: string): Screen {
  const match = matchPath(patterns, location);
  return (match && routes[match.pattern]) || notFound;
}

// Memoised, as is its content: the bar of a move and a page leaving the top draw nothing again
// inside the pages, so a tap that opens a page answers without rendering the one it was made on.
const PageSlot = memo(function PageSlot({
  entry,
  top,
  slide,
}: {
  entry: Entry;
  top: boolean;
  slide: boolean;
}) {
  // Runs once the page's code has arrived and it is on screen: never for the waiting splash. Before
  // the frame is painted, so the splash above goes in the frame the page first shows in.
  useLayoutEffect(() => {
    if (!entry.location.startsWith('/splash')) firstScreenShown();
  }, [entry.location]);
  return (
    <div
      className={[styles.page, slide ? styles.slide : ''].join(' ')}
      data-page
      inert={!top}
      aria-hidden={top ? undefined : true}
    >
      <PageShownContext.Provider value={top}>
        <PageContent entry={entry} />
      </PageShownContext.Provider>
    </div>
  );
});

const PageContent = memo(function PageContent({ entry }: { entry: Entry }) {
  const tab = shellTab(entry.location);
  const Screen = screenFor(entry.location);
  return (
    <PageContext.Provider value={entry}>
      {tab ? (
        <AppShell location={entry.location} renderTab={(path) => <TabPage path={path} entry={entry} />} />
      ) : (
        <PageBoundary retry={Screen.retry}>
          <Screen />
        </PageBoundary>
      )}
    </PageContext.Provider>
  );
});

function TabPage({ path, entry }: { path: string; entry: Entry }) {
  const Screen = screenFor(path);
  const shellShown = usePageShown();
  return (
    <PageShownContext.Provider value={shellShown && shellTab(entry.location) === path}>
      <PageContext.Provider value={entry.location === path ? entry : { ...entry, location: path }}>
        <PageBoundary retry={Screen.retry}>
          <Screen />
        </PageBoundary>
      </PageContext.Provider>
    </PageShownContext.Provider>
  );
}

function RouterView({ navigator }: { navigator: Navigator }) {
  // Moves are transitions: the current page stays on screen while the next one's code loads.
  const [stack, setStack] = useState(navigator.getStack);
  const [moving, startMove] = useTransition();
  useEffect(() => {
    // Except the first move off the splash: start-up waits for that screen's code, and a
    // transition would only cut its render into slices with frames between them.
    let starting = true;
    const update = () => {
      const next = navigator.getStack();
      if (!starting) return startMove(() => setStack(next));
      setStack(next);
      starting = next.at(-1)?.location.startsWith('/splash') ?? true;
    };
    update();
    return navigator.subscribe(update);
  }, [navigator]);
  useEffect(() => {
    // A sheet or a question belongs to the page it was opened on: when another page comes to the
    // top (browser back, a sign-out), it goes.
    let top = navigator.top?.key;
    return navigator.subscribe(() => {
      if (navigator.top?.key === top) return;
      top = navigator.top?.key;
      dismissOverlays();
    });
  }, [navigator]);
  return (
    <div className={styles.stack}>
      {/* The tap answers at once, however long the next page's code takes to arrive. */}
      {moving && <ProgressBar className={styles.moving} value={0.3} label="Abriendo" height={3} />}
      {/* Only the very first screen can wait here; every later move keeps the old page meanwhile. */}
      <Suspense
        fallback={
          <div className={styles.page}>
            <SplashScreen />
          </div>
        }
      >
        {stack.map((entry, i) => (
          <PageSlot key={entry.key} entry={entry} top={i === stack.length - 1} slide={i > 0} />
        ))}
      </Suspense>
    </div>
  );
}

/** The app root: the session for every screen, the page stack, and the layer of sheets above it. */
export function MorziApp({ session, navigator: given }: { session: Session; navigator?: Navigator }) {
  const [navigator] = useState(() => {
    const nav = given ?? buildRouter(session);
    // A page opened directly (a link, a reload) is shown once start-up allows it.
    const path = window.location.pathname;
    if (!nav.top) nav.start(path === '/' ? '/splash' : path + window.location.search);
    return nav;
  });
  useEffect(() => navigator.listen(), [navigator]);
  useEffect(() => {
    // Browser back with a sheet open closes the sheet, as the Android back button does.
    navigator.onBackToSheet = () => void backToOverlay();
    return onOverlaysChange((count) => navigator.setSheets(count));
  }, [navigator]);
  // A link that opens the phone app shows its page as one opened directly (kept for after the
  // splash, or for after signing in).
  useEffect(() => followAppLinks((path) => navigator.start(path)), [navigator]);
  useEffect(
    () =>
      onBackButton(() => {
        if (backToOverlay()) return true;
        if (!navigator.canPop) return false;
        navigator.pop();
        return true;
      }),
    [navigator],
  );
  return (
    <SessionProvider session={session}>
      <NavigatorContext.Provider value={navigator}>
        <div className={styles.app}>
          <ConnectionBanner />
          <RouterView navigator={navigator} />
        </div>
        <OverlayHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </SessionProvider>
  );
}
