/*
 * Lists the user's notifications and marks them read as part of loading them. The first load, the
 * retry, the pull and the live event all go through the same `_load`, whose state picks one of
 * four bodies. The rows come from the answer fetched before the marking, so new ones keep their
 * tint until a later load.
 */
import { useEffect } from 'react';
import { MdNotificationsNone } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useLiveReload } from '../../core/live';
import { useNavigator } from '../../core/navigation';
import { colors } from '../../core/theme';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { AppNotification } from '../../models/account';
import { useSession } from '../../state/session';
import { UsersRepo } from '../../state/users_repo';
import { TopBar } from '../../widgets/common/bars';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { EmptyView, ErrorView, LoadingView, Panel } from '../../widgets/common/views';
import { _color, _icon, notificationTarget } from './notification_look';
import styles from './notifications_screen.module.css';

export default function NotificationsScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const mounted = useMounted();
  const {
    data: items = [],
    loading,
    error,
    load: _load,
  } = useLoad(async () => {
    const { items, unread } = await UsersRepo.instance.notifications();
    // The marking goes by the first item's id, so the list has to come newest first. An empty list
    // has no such id and skips the call.
    const newest = items[0]?.id;
    if (unread > 0 && newest) {
      // Only what this list holds is marked: one that arrived since keeps its badge.
      const left = await UsersRepo.instance.markNotificationsRead(newest);
      // The screen may have closed during the two requests, so the badge is touched only while it
      // is mounted.
      if (mounted()) session.clearNotificationBadge(left);
    }
    return items;
  });

  useEffect(() => {
    void _load();
  }, [_load]);
  // The filter accepts every 'notification' event, and unlike the other callers this one passes
  // true to `_load`.
  useLiveReload(
    ['notification'],
    () => true,
    () => _load(true),
  );

  const _open = (notification: AppNotification) => {
    // Data with none of the known keys gives no path, and the tap then does nothing.
    const path = notificationTarget(notification.data);
    if (path) void navigator.push(path);
  };

  let body;
  // The order matters: `items` is an empty list until data arrives, so testing it first would show
  // the empty view during a load or after a failure.
  if (loading) body = <LoadingView />;
  else if (error) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (items.length === 0)
    body = (
      <EmptyView
        icon={<MdNotificationsNone />}
        title="Sin notificaciones"
        message="Aqui llegaran las ofertas, los mensajes y el estado de tus envios."
      />
    );
  else
    body = (
      <PullToRefresh className={styles.scroll} onRefresh={() => _load()}>
        <ul className={styles.list}>
          {items.map((n, i) => (
            <li key={n.id || i}>
              <NotificationPanel notification={n} onTap={() => _open(n)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );

  return (
    <>
      <TopBar title="Notificaciones" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <main className={styles.body}>{body}</main>
    </>
  );
}

function NotificationPanel({ notification: n, onTap }: { notification: AppNotification; onTap: () => void }) {
  const Icon = _icon(n.type);
  // Must be a six-digit hex colour: the icon's square appends "21" to it as the alpha, 33 of 255
  // or about 13%.
  const color = _color(n.type);
  // Sets both the tint and the `data-unread` attribute, which is left out altogether on a read row
  // instead of being "false".
  const unread = n.readAt === null;
  return (
    <Panel
      onTap={onTap}
      padding={14}
      color={unread ? `color-mix(in srgb, ${colors.lime} 12%, ${colors.white})` : colors.white}
      label={n.title}
    >
      <div className={styles.row} data-unread={unread || undefined}>
        <span className={styles.square} style={{ color, background: `${color}21` }} aria-hidden>
          <Icon />
        </span>
        <span className={styles.text}>
          <span className={styles.title}>{n.title}</span>
          <span className={styles.message}>{n.body}</span>
          <span className={styles.when}>{Fmt.ago(n.createdAt)}</span>
        </span>
      </div>
    </Panel>
  );
}
