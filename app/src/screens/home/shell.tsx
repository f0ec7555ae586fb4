/*
 * Draws the home frame: the pages of the tabs visited so far, with one of them showing, and the
 * bar that switches between them. Two positions in the tab table steer it. The location prop
 * decides which page shows, while the navigator's top entry decides which bar item is lit, so the
 * two can differ for a moment after a tap. A tap only asks the navigator to go to a path; the page
 * changes once a new location comes back in as a prop.
 */
import { useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import {
  MdExplore,
  MdOutlineExplore,
  MdOutlinePerson,
  MdOutlineRoute,
  MdOutlineStorefront,
  MdOutlineSync,
  MdPerson,
  MdRoute,
  MdStorefront,
  MdSync,
} from 'react-icons/md';
import { useNavigator } from '../../core/navigation';
import { useSession, type Session } from '../../state/session';
import { CountBadge } from '../../widgets/common/count_badge';
import styles from './shell.module.css';

interface Tab {
  path: string;
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
  /**
   * Worked out from the session on each draw of the shell. A tab without it gets a count of 0.
   */
  badge?: (session: Session) => number;
}

const tabs: readonly Tab[] = [
  { path: '/inicio', label: 'Inicio', icon: MdOutlineExplore, selectedIcon: MdExplore },
  {
    path: '/ofertas',
    label: 'Ofertas',
    icon: MdOutlineSync,
    selectedIcon: MdSync,
    badge: (session) => session.pendingOffers,
  },
  { path: '/viajes', label: 'Mis viajes', icon: MdOutlineRoute, selectedIcon: MdRoute },
  { path: '/tienda', label: 'Tienda', icon: MdOutlineStorefront, selectedIcon: MdStorefront },
  { path: '/perfil', label: 'Perfil', icon: MdOutlinePerson, selectedIcon: MdPerson },
];

export const tabPaths: readonly string[] = tabs.map((t) => t.path);

/** The selected tab: the first whose path starts the location, else the first. */
export function tabIndex(location: string): number {
  // A prefix match, so a deeper path such as /viajes/abc still gives 2. Table order decides if one
  // path ever starts with another.
  const i = tabs.findIndex((t) => location.startsWith(t.path));
  return i < 0 ? 0 : i;
}

export interface AppShellProps {
  location: string;
  renderTab: (path: string) => ReactNode;
}

/** The tab frame. A tab's page mounts on its first visit and stays mounted, hidden, afterwards. */
export function AppShell({ location, renderTab }: AppShellProps) {
  const session = useSession();
  const navigator = useNavigator();
  const index = tabIndex(location);
  // The bar follows a tap at once, while the new tab's code may still be on its way. Only the
  // bar's tab is watched: a page opened over the shell must not draw the shell and its tabs again.
  const barIndex = useSyncExternalStore(navigator.subscribe, () => {
    // A location under none of the tabs keeps the page's own index instead of tabIndex's 0: with
    // /publicacion/lst_1 on top of /viajes, item 2 stays lit. The snapshot is a plain number, so
    // React skips the redraw when it comes out the same.
    const heading = navigator.top?.location;
    return heading && tabPaths.some((p) => heading.startsWith(p)) ? tabIndex(heading) : index;
  });
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Set while rendering, so React runs the component again at once with the new set. The has()
  // check ends that loop, and the set is copied because React ignores an update to the same
  // object.
  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  return (
    <div className={styles.shell}>
      {tabs.map((tab, i) =>
        visited.has(i) || i === index ? (
          <div
            key={tab.path}
            className={styles.tabPage}
            data-tab={tab.path}
            hidden={i !== index}
            inert={i !== index}
          >
            {renderTab(tab.path)}
          </div>
        ) : null,
      )}
      <nav className={styles.bar} aria-label="Secciones" data-bar="tabs">
        {tabs.map((tab, i) => (
          <NavItem
            key={tab.path}
            tab={tab}
            selected={i === barIndex}
            badge={tab.badge?.(session) ?? 0}
            onTap={() => {
              // A tap on the lit tab does nothing, so it adds no navigation.
              if (i !== barIndex) navigator.go(tab.path);
            }}
          />
        ))}
      </nav>
    </div>
  );
}

function NavItem({
  tab,
  selected,
  badge,
  onTap,
}: {
  tab: Tab;
  selected: boolean;
  badge: number;
  onTap: () => void;
}) {
  const Icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <button
      type="button"
      className={[styles.item, selected ? styles.selected : ''].join(' ')}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.icon}>
        <Icon />
        <CountBadge count={badge} max={9} className={styles.badge} label={(text) => `${text} pendientes`} />
      </span>
      <span className={styles.label}>{tab.label}</span>
    </button>
  );
}
