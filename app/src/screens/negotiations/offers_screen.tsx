/*
 * Lists the user's negotiations in two tabs, those received and those sent, and opens one when its
 * tile is tapped. A single load fetches both inboxes, so the tabs share one loading flag, one
 * error and one kept date. Live offer and message events, and coming back to the page, run that
 * load again silently. Each load that succeeds also refreshes the session's stats.
 */
import { useEffect } from 'react';
import { MdInbox, MdSend } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useLiveReload } from '../../core/live';
import { useNavigator } from '../../core/navigation';
import { colors } from '../../core/theme';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { Negotiation } from '../../models/deals';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { useSession } from '../../state/session';
import { TopBar } from '../../widgets/common/bars';
import { CountBadge } from '../../widgets/common/count_badge';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { Tabs } from '../../widgets/common/tabs';
import { Avatar, EmptyView, ErrorView, LoadingView, Panel, StatusPill } from '../../widgets/common/views';
import { KeptNote } from '../../widgets/kept_note';
import styles from './offers_screen.module.css';
import text from './text.module.css';

const liveEvents = ['offer:new', 'offer:accepted', 'offer:rejected', 'message:new'] as const;

/** The pill of a negotiation: how it ended, else whose turn it is. */
export function statusPill(n: Negotiation): { label: string; color: string } {
  // The final statuses are tested before the turn, so a negotiation that ended while myTurn was
  // still true shows how it ended. Any other status falls through to the two turn pills.
  if (n.status === 'accepted') return { label: 'Trato cerrado', color: colors.green };
  if (n.status === 'rejected') return { label: 'Cerrada', color: colors.label };
  if (n.status === 'cancelled') return { label: 'Cancelada', color: colors.label };
  if (n.myTurn) return { label: 'Te toca responder', color: colors.amber };
  return { label: 'Esperando respuesta', color: colors.blue };
}

export default function OffersScreen() {
  const navigator = useNavigator();
  const session = useSession();
  const shown = useMounted();
  const {
    data,
    loading,
    error,
    savedAt,
    load: _load,
  } = useLoad(async () => {
    // The requests run one after the other, and a failure of either fails the whole load, so one
    // tab is not renewed without the other. The stats refresh below is not awaited and does not
    // hold the lists back.
    const received = await NegotiationsRepo.instance.inbox('received');
    const sent = await NegotiationsRepo.instance.inbox('sent');
    // The badges elsewhere follow what this list shows.
    if (shown()) void session.refreshStats();
    return { received: received.items, sent: sent.items };
  });

  useEffect(() => {
    void _load();
  }, [_load]);
  // Answering happens on the negotiation's own page: coming back, the list follows.
  useLiveReload(
    liveEvents,
    () => true,
    () => _load(true),
    { whenShownAgain: true },
  );

  // Empty until the first load answers, which gives a count of 0 on the tab.
  const received = data?.received ?? [];
  // Only received negotiations are counted; the sent tab is given no number.
  const turns = received.filter((n) => n.myTurn).length;
  // Both empty tabs lead here, one as 'Publicar' and the other as 'Buscar'.
  const home = () => navigator.go('/inicio');
  const open = (n: Negotiation) => void navigator.push(`/negociacion/${n.id}`);

  // The order of the checks matters: before any data the list is empty too, so testing the length
  // first would tell the user there are no offers while they are still loading or after a failure.
  const _list = (negotiations: readonly Negotiation[], isReceived: boolean) => {
    if (loading) return <LoadingView />;
    if (error) return <ErrorView message={error} onRetry={() => void _load()} />;
    if (negotiations.length === 0)
      return isReceived ? (
        <EmptyView
          icon={<MdInbox />}
          title="Nadie te ha ofertado aun"
          message="Publica un viaje o un flete y aqui llegaran las propuestas."
          actionLabel="Publicar"
          onAction={home}
        />
      ) : (
        <EmptyView
          icon={<MdSend />}
          title="No has hecho ofertas"
          message="Busca un viaje o un flete y propone tu precio."
          actionLabel="Buscar"
          onAction={home}
        />
      );
    // Only a list with rows can be pulled; the empty and error views carry a button instead.
    return (
      <PullToRefresh className={styles.scroll} onRefresh={() => _load()}>
        <ul className={styles.list}>
          {negotiations.map((n) => (
            <li key={n.id}>
              <NegotiationTile negotiation={n} onTap={() => open(n)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  };

  // The two pages stand in the order of the `tabs` array and must be moved together with it.
  return (
    <>
      <TopBar title="Ofertas" />
      <KeptNote at={savedAt} />
      <Tabs
        label="Ofertas"
        className={styles.tabs}
        tabs={[{ label: 'Me ofrecieron', count: turns }, { label: 'Yo ofreci' }]}
      >
        <div className={styles.page}>{_list(received, true)}</div>
        <div className={styles.page}>{_list(data?.sent ?? [], false)}</div>
      </Tabs>
    </>
  );
}

/**
 * The listing and the last offer can both be missing: the tile then falls back to 'Publicacion',
 * 'Precio pedido' and '--' and keeps its shape. Its accessible name joins the name and the pill,
 * as in "Ana, Te toca responder".
 */
function NegotiationTile({ negotiation: n, onTap }: { negotiation: Negotiation; onTap: () => void }) {
  const pill = statusPill(n);
  // Needs the open status as well as the turn, so a closed negotiation does not get the thicker
  // amber border even if myTurn is still set.
  const waiting = n.myTurn && n.status === 'open';
  const { listing, lastOffer } = n;
  return (
    <Panel
      padding={14}
      onTap={onTap}
      label={`${n.other.firstName}, ${pill.label}`}
      border={waiting ? `1.6px solid ${colors.amber}` : `1px solid ${colors.border}`}
    >
      <div className={styles.top}>
        <Avatar user={n.other} size={40} showBadge />
        <div className={styles.who}>
          <span className={styles.nameRow}>
            <b className={text.oneLine}>{n.other.firstName}</b>
            <CountBadge count={n.unread} label={(text) => `${text} sin leer`} />
          </span>
          <span className={[text.oneLine, text.grey].join(' ')}>{listing?.headline ?? 'Publicacion'}</span>
        </div>
      </div>
      <div className={styles.box}>
        <div className={styles.amounts}>
          <span className={text.grey}>
            {listing ? `Pide ${Fmt.money(listing.askingPriceCents, listing.currency)}` : 'Precio pedido'}
          </span>
          <span className={styles.amount}>
            {lastOffer ? Fmt.money(lastOffer.amountCents, lastOffer.currency) : '--'}
          </span>
        </div>
        <div className={styles.state}>
          <StatusPill label={pill.label} color={pill.color} />
          <span className={styles.ago}>{Fmt.ago(n.lastActivityAt)}</span>
        </div>
      </div>
    </Panel>
  );
}
