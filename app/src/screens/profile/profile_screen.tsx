/*
 * Draws the user's own profile tab: a card, three figures and grouped menu rows. The user, the
 * stats and the unread count are read from the shared session on each render, and the screen keeps
 * no copy of them. The rows are plain data that `GroupView` and `ItemRow` turn into buttons. Stats
 * are asked for on mount, each time the tab is shown again, and after a pull has refreshed the
 * profile; without a user a loading view stands in for the whole screen.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdCheckCircle,
  MdChevronRight,
  MdDirectionsCar,
  MdListAlt,
  MdLogout,
  MdNotificationsNone,
  MdOutlineSettings,
  MdPayments,
  MdPerson,
  MdRoute,
  MdSettings,
  MdShoppingBag,
  MdSyncAlt,
  MdVerifiedUser,
  MdWc,
} from 'react-icons/md';
import { appVersion } from '../../core/config';
import { Fmt } from '../../core/format';
import { useNavigator, useShownAgain } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import { colors } from '../../core/theme';
import type { UserStats } from '../../models/account';
import { useSession, type Session } from '../../state/session';
import { TopBar } from '../../widgets/common/bars';
import { CountBadge } from '../../widgets/common/count_badge';
import { IconButton } from '../../widgets/common/button';
import { confirmDialog } from '../../widgets/common/dialog';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { showSnack } from '../../widgets/common/snack';
import { Avatar, ErrorView, LoadingView, Panel, RatingStars } from '../../widgets/common/views';
import { editGender, genderLabel } from '../../widgets/women_only';
import styles from './profile_screen.module.css';

/**
 * One menu row as data. The label is also its React key, so labels must differ within a group.
 */
interface _Item {
  icon: IconType;
  label: string;
  /**
   * Left out, it is drawn as 0.
   */
  count?: number;
  /**
   * Changes only the row's style; asking for confirmation is up to `onTap`.
   */
  danger?: boolean;
  /** Replaces the count and the chevron. */
  trailing?: ReactNode;
  onTap: () => void;
}

/**
 * The title serves as heading, accessible name and React key, so no two groups may share one.
 */
interface _Group {
  title: string;
  items: _Item[];
}

/** Earnings per currency, one line each; "$0" before anything is earned. */
function earnedLines(stats: UserStats): string[] {
  // With no entry to take a currency from, USD is given here. This also keeps the result from
  // being empty, which `_StatCard` relies on.
  if (stats.earnings.length === 0) return [Fmt.money(0, 'USD')];
  return stats.earnings.map((e) => Fmt.money(e.cents, e.currency));
}

async function _confirmLogout(session: Session): Promise<void> {
  // Waits for the answer; anything but a yes leaves the session as it was.
  const yes = await confirmDialog({
    title: 'Cerrar sesion',
    message: 'Tendras que entrar de nuevo con tu telefono y clave.',
    action: 'Cerrar sesion',
  });
  // The router leads away once the session is signed out.
  if (yes) await session.signOut();
}

/** No profile is known yet (an offline start on a device that kept none): it is asked for, with a retry. */
function ProfileMissing({ session }: { session: Session }) {
  // The load's result is not used here. `ProfileScreen` replaces this view once `session.user` is
  // set.
  const { loading, error, load } = useLoad(() => session.refreshProfile());
  useEffect(() => void load(), [load]);
  // The error is tested before anything else and `loading` only marks the button busy, so as long
  // as an error is held the retry view stays up instead of the spinner.
  if (error) return <ErrorView message={error} onRetry={() => void load()} busy={loading} />;
  return <LoadingView />;
}

export default function ProfileScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    void session.refreshStats();
  }, [session]);
  // The tab stays mounted: the figures are fetched again each time it comes back.
  useShownAgain(() => void session.refreshStats());

  const user = session.user;
  // The hooks all stand above this return. One placed below it would be skipped while there is no
  // user, and React needs the same hooks in the same order on every render.
  if (!user) return <ProfileMissing session={session} />;
  const stats = session.stats;
  // `open` and `tab` return handlers, so calling them while the rows are built does not navigate
  // yet. `open` pushes a page on top of this one, while `tab` switches with `go`, used for offers
  // and trips.
  const open = (path: string) => () => void navigator.push(path);
  const tab = (path: string) => () => navigator.go(path);

  // Built anew on each render, so the counts and the identity label follow the session.
  const groups: _Group[] = [
    {
      title: 'Mi actividad',
      items: [
        {
          icon: MdListAlt,
          label: 'Mis publicaciones',
          count: stats.openListings,
          onTap: open('/mis-publicaciones'),
        },
        { icon: MdSyncAlt, label: 'Ofertas pendientes', count: stats.pendingOffers, onTap: tab('/ofertas') },
        { icon: MdRoute, label: 'Viajes activos', count: stats.activeDeals, onTap: tab('/viajes') },
        { icon: MdShoppingBag, label: 'Mis pedidos de la tienda', onTap: open('/pedidos') },
      ],
    },
    {
      title: 'Conductor',
      items: [
        { icon: MdDirectionsCar, label: 'Mis vehiculos', onTap: open('/vehiculos') },
        {
          icon: MdVerifiedUser,
          label: user.idVerified ? 'Identidad verificada' : 'Verificar identidad',
          trailing: user.idVerified ? (
            <MdCheckCircle className={styles.check} aria-label="Verificada" />
          ) : undefined,
          // The row stays tappable whether or not the user is verified, and a tap only shows this
          // notice. Unverified, its `trailing` is undefined and the usual count and chevron are
          // drawn.
          onTap: () => showSnack('La verificacion de identidad se habilita desde el panel de operaciones'),
        },
      ],
    },
    {
      title: 'Cuenta',
      items: [
        {
          icon: MdNotificationsNone,
          label: 'Notificaciones',
          count: session.unreadNotifications,
          onTap: open('/notificaciones'),
        },
        {
          icon: MdWc,
          label: 'Genero',
          trailing: (
            <>
              <span className={styles.value}>{genderLabel(user.gender)}</span>
              <MdChevronRight className={styles.chevron} aria-hidden />
            </>
          ),
          // The value shown for this row brings its own chevron, because a given `trailing` takes
          // the place of the default one.
          onTap: () => void editGender(session, mounted),
        },
        { icon: MdOutlineSettings, label: 'Ajustes', onTap: open('/ajustes') },
        { icon: MdLogout, label: 'Cerrar sesion', danger: true, onTap: () => void _confirmLogout(session) },
      ],
    },
  ];

  // The profile goes first and the stats follow only when it succeeded. The failure is swallowed,
  // so offline the pull ends normally and no stats are requested.
  const refresh = async () => {
    try {
      await session.refreshProfile();
    } catch {
      // The pull just ends; the card keeps what it showed.
      return;
    }
    await session.refreshStats();
  };

  // The user's id is encoded to stay a single path segment in the public profile's address. The
  // phone is shown masked, or as an empty line when there is none.
  return (
    <>
      <TopBar
        title="Mi perfil"
        actions={
          <IconButton label="Ajustes" onClick={open('/ajustes')}>
            <MdSettings />
          </IconButton>
        }
      />
      <PullToRefresh className={styles.body} onRefresh={refresh}>
        <div className={styles.content}>
          <Panel
            onTap={open(`/usuario/${encodeURIComponent(user.id)}`)}
            label={`${user.fullName}, ver mi perfil publico`}
          >
            <div className={styles.card}>
              <Avatar user={user} size={62} showBadge />
              <span className={styles.who}>
                <span className={styles.name}>{user.fullName}</span>
                <RatingStars rating={user.ratingAvg} count={user.ratingCount} size={14} compact />
                <span className={styles.phone}>{user.phone ? Fmt.maskPhone(user.phone) : ''}</span>
              </span>
              <MdChevronRight className={styles.chevron} aria-hidden />
            </div>
          </Panel>
          <div className={styles.stats}>
            <_StatCard
              icon={MdDirectionsCar}
              value={[String(stats.tripsAsDriver)]}
              label="Como conductor"
              color={colors.blue}
            />
            <_StatCard
              icon={MdPerson}
              value={[String(stats.tripsAsClient)]}
              label="Como cliente"
              color={colors.violet}
            />
            <_StatCard icon={MdPayments} value={earnedLines(stats)} label="Ganado" color={colors.green} />
          </div>
          {groups.map((group) => (
            <GroupView key={group.title} group={group} />
          ))}
          <p className={styles.version}>Morzi {appVersion}</p>
        </div>
      </PullToRefresh>
    </>
  );
}

/**
 * A small figure with its icon and label. `--chars` hands the stylesheet the length of the longest
 * line: for "$1200" and "$85" it is 5. `value` needs at least one line, since Math.max of nothing
 * is -Infinity.
 */
function _StatCard({
  icon: Icon,
  value,
  label,
  color,
}: {
  icon: IconType;
  /** One line per amount: earnings in two currencies take two. */
  value: string[];
  label: string;
  color: string;
}) {
  return (
    <Panel className={styles.stat} padding={[14, 8]}>
      <Icon className={styles.statIcon} style={{ color }} />
      <span
        className={styles.statValue}
        style={{ '--chars': Math.max(...value.map((line) => line.length)) } as CSSProperties}
      >
        {value.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </Panel>
  );
}

/**
 * Rows are keyed by label, so one whose label changes, as the identity row does once verified, is
 * mounted afresh instead of updated. That loses nothing, as a row holds no state.
 */
function GroupView({ group }: { group: _Group }) {
  return (
    <section className={styles.group} aria-label={group.title}>
      <h2 className={styles.groupTitle}>{group.title}</h2>
      <Panel padding={0}>
        <ul className={styles.items}>
          {group.items.map((item) => (
            <li key={item.label}>
              <ItemRow item={item} />
            </li>
          ))}
        </ul>
      </Panel>
    </section>
  );
}

function ItemRow({ item }: { item: _Item }) {
  // Capitalised because JSX reads a lowercase tag name as an HTML element.
  const Icon = item.icon;
  // Has an effect only without `trailing`. The `??` below tests for null and undefined alone, so
  // any other value, even an empty string, would hide both the badge and the chevron.
  const count = item.count ?? 0;
  return (
    <button
      type="button"
      className={[styles.item, item.danger ? styles.danger : ''].join(' ')}
      onClick={item.onTap}
    >
      <Icon className={styles.itemIcon} aria-hidden />
      <span className={styles.itemLabel}>{item.label}</span>
      {item.trailing ?? (
        <>
          <CountBadge count={count} tone="lime" className={styles.count} />
          <MdChevronRight className={styles.chevron} aria-hidden />
        </>
      )}
    </button>
  );
}
