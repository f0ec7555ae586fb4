/*
 * Draws one negotiation as a thread of offers and messages, with a composer and the buttons that
 * accept, counter or close it. The thread is built at each render from the loaded negotiation, the
 * messages in state and the outbox items still queued for it. Socket events either reload silently
 * or only switch the typing hint; a message sent here goes to the outbox and joins the list once
 * the outbox reports its stored form. Handlers that wait ask shown() before they touch state or
 * navigation. Accept, counter and close finish with a silent reload, unless cancelled or a deal
 * was made.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MdChatBubbleOutline, MdClose, MdSwapHoriz } from 'react-icons/md';
import { useLiveReload, useRoom } from '../../core/live';
import { useNavigator, usePage } from '../../core/navigation';
import { SocketService } from '../../core/socket';
import { keptSince } from '../../core/kept';
import { errorText } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import { ChatMessage, type Negotiation } from '../../models/deals';
import { NegotiationsRepo } from '../../state/negotiations_repo';
import { Outbox, useOutbox } from '../../state/outbox';
import { useSession } from '../../state/session';
import { runAction, runGuarded } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { confirmDialog } from '../../widgets/common/dialog';
import { pickOne } from '../../widgets/common/pick_one';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { VirtualList } from '../../widgets/common/virtual_list';
import { KeptNote } from '../../widgets/kept_note';
import type { OutboxMarkProps } from '../../widgets/outbox_mark';
import { showCounterOfferSheet } from './counter_offer_sheet';
import {
  Composer,
  DealBanner,
  ListingBanner,
  MessageBubble,
  OfferBubble,
  OtherHeader,
} from './negotiation_views';
import styles from './negotiation_screen.module.css';
import {
  acceptButton,
  liveAction,
  mergeReload,
  provisional,
  settleSent,
  timeline,
  type Entry,
} from './thread';
import { TypingSignal } from './typing_signal';
import { pageMetrics, rowHeights } from './row_height';
import { PersonMenu } from '../../widgets/person_menu';

/**
 * 'typing' is left out and has its own listener below, since it only flips a flag and needs no
 * request.
 */
const reloadEvents = ['offer:new', 'offer:accepted', 'offer:rejected', 'message:new'] as const;

const paymentMethods = [
  { value: 'cash', label: 'Efectivo' },
  { value: 'pago_movil', label: 'Pago movil' },
  { value: 'transfer', label: 'Transferencia' },
  { value: 'zelle', label: 'Zelle' },
  { value: 'binance', label: 'Binance' },
];

/**
 * An undefined result makes _accept stop before any request is sent.
 */
function _pickPaymentMethod(): Promise<string | undefined> {
  return pickOne({
    title: 'Como van a pagar?',
    note: 'El pago se hace directo entre ustedes. Morzi no lo retiene.',
    choices: paymentMethods,
  });
}

/**
 * Fast at first, slow at the end: t 0.5 gives 1 - 0.125 = 0.875, and t 1 gives exactly 1, so the
 * last frame lands on the end.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * 'scroll' is not among these because scrollToEnd's own writes to scrollTop fire it too, and it
 * would let go of itself.
 */
const userMoves = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls to the end in `ms`, following the end as rows are measured on the way, and keeps to it
 * while the rows still measured change the thread's height (on a slow phone the last rows are built
 * after the scroll, and would leave the newest messages below the screen), until the user moves the
 * thread; the function returned lets go as well.
 */
function scrollToEnd(el: HTMLElement, ms: number): () => void {
  const from = el.scrollTop;
  const started = performance.now();
  let held = true;
  const toEnd = () => el.scrollHeight - el.clientHeight;
  const step = (now: number) => {
    if (!held) return;
    // Capped at 1, so a frame that comes late neither overshoots nor asks for another.
    const t = Math.min(1, (now - started) / ms);
    // The end is read again on each frame. From 0 towards an end of 1400, half the time gives
    // 1225; if rows measured meanwhile have moved the end to 1600, the same frame gives 1400.
    el.scrollTop = from + (toEnd() - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  // Takes over only after `ms`: until then the frames above follow the growth, and a jump to the
  // end would cut the animation short. The report that comes right after observe() is normally
  // dropped by the same check.
  const grown = new ResizeObserver(() => {
    if (held && performance.now() - started >= ms) el.scrollTop = toEnd();
  });
  // The content is observed, not `el`: a scrolling box keeps its own size when what it holds
  // grows.
  if (el.firstElementChild) grown.observe(el.firstElementChild);
  // Stops the pending frame through `held`, then the observer and the listeners. A second call
  // changes nothing, which matters because both a user's move and the effect's cleanup may call
  // it.
  const letGo = () => {
    held = false;
    grown.disconnect();
    for (const type of userMoves) el.removeEventListener(type, letGo);
  };
  // Passive, so the browser can start the user's scroll without waiting for the listener.
  for (const type of userMoves) el.addEventListener(type, letGo, { passive: true });
  return letGo;
}

/**
 * A successful load replaces the whole object, which also drops an earlier error. A failed one
 * keeps the negotiation but sets `error`, and drawing looks at `error` first.
 */
interface LoadState {
  negotiation?: Negotiation;
  loading: boolean;
  error?: string;
  /** What the thread shows was kept on the device: the server could not be reached. */
  savedAt?: Date;
}

export default function NegotiationScreen() {
  const { params } = usePage();
  const id = params.id ?? '';
  const navigator = useNavigator();
  const session = useSession();
  const myId = session.user?.id ?? '';
  const shown = useMounted();
  const repo = NegotiationsRepo.instance;

  // Starts as loading, so the first render shows the loading view and not the "No encontramos"
  // error that a missing negotiation gives.
  const [state, setState] = useState<LoadState>({ loading: true });
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [otherTyping, setOtherTyping] = useState(false);
  const [composer, setComposer] = useState('');
  const thread = useRef<HTMLDivElement>(null);
  /** Ids of this screen's own messages: provisional ones being sent, then the stored ones. */
  const own = useRef(new Set<string>());
  // Built in the state initialiser, so one signal lives on between renders instead of a new one
  // being made at each keystroke.
  const [typing] = useState(() => new TypingSignal((t) => SocketService.instance.sendTyping(id, t)));
  // Rows guessed from their text once the font is in (until then, all alike).
  const [estimateRow, setEstimateRow] = useState<(entry: Entry, width: number) => number>();
  useEffect(() => {
    let on = true;
    // The estimator is wrapped in an arrow because React calls a function given to a setter as an
    // updater and would store its result instead. `on` drops metrics that arrive after unmounting.
    void pageMetrics().then((metrics) => on && setEstimateRow(() => rowHeights(metrics)));
    return () => {
      on = false;
    };
  }, []);

  // Asked for with the update that draws the rows, and started once they are in the page: a frame
  // asked for beside the update could come before it on a slow phone, and find no thread to scroll.
  const [endWanted, setEndWanted] = useState(0);
  // A counter and not a flag: each request changes the value, so the effect runs again even if the
  // previous request was already served.
  const _scrollToBottom = useCallback(() => setEndWanted((n) => n + 1), []);
  useLayoutEffect(() => {
    // The function returned by scrollToEnd becomes the effect's cleanup, so a new request or
    // leaving the page releases the earlier hold. With the empty view on screen there is no thread
    // and the request does nothing.
    if (endWanted > 0 && thread.current) return scrollToEnd(thread.current, 250);
  }, [endWanted]);

  // Not silent, it swaps the page for the loading view; silent, it leaves the thread up while both
  // requests run. Nothing is stored until the second has answered, so a negotiation is not shown
  // without its messages.
  const _load = useCallback(
    async (silent = false) => {
      if (!silent) setState((s) => ({ ...s, loading: true }));
      try {
        const negotiation = await repo.detail(id);
        const loaded = await repo.messages(id);
        if (!shown()) return;
        setState({ negotiation, loading: false, savedAt: keptSince({ negotiation, loaded }) });
        // The updater form hands over the list as it is when the answer lands, including messages
        // the outbox settled during the load.
        setMessages((current) => mergeReload(loaded, current, own.current));
        // Asked for on silent loads too, so a live reload also brings the thread to its end.
        _scrollToBottom();
      } catch (error) {
        if (shown()) setState((s) => ({ ...s, loading: false, error: errorText(error) }));
      }
    },
    [id, repo, shown, _scrollToBottom],
  );

  useEffect(() => {
    void _load();
  }, [_load]);
  // Leaving mid-sentence must not leave the other side with "escribiendo..." for good: told before
  // the room is left.
  useEffect(() => () => typing.stop(), [typing]);
  // Keep this below the typing cleanup: on unmount React runs cleanups in the order the effects
  // were declared.
  useRoom('negotiation', id);
  // Lets the socket listeners read the latest user id without subscribing again whenever it
  // changes.
  const myIdRef = useRef(myId);
  useLayoutEffect(() => {
    myIdRef.current = myId;
  });
  // liveAction filters the events: only those it answers with 'reload' for this negotiation and
  // user start a load.
  useLiveReload(
    reloadEvents,
    (event) => liveAction(event, id, myIdRef.current).kind === 'reload',
    () => _load(true),
  );
  useEffect(() => {
    const sub = SocketService.instance.on(['typing'], (event) => {
      const action = liveAction(event, id, myIdRef.current);
      if (action.kind === 'typing') setOtherTyping(action.typing);
    });
    return () => sub.cancel();
  }, [id]);

  const _onTyping = (text: string) => {
    setComposer(text);
    typing.change(text);
  };

  // Sent through the outbox: kept on the device and sent when the connection allows, shown at once.
  const outbox = Outbox.instance;
  const queued = useOutbox().filter((i) => i.kind === 'message' && i.negotiationId === id);
  // The outbox reports every item it sends, so other kinds, other negotiations and answers that
  // are not messages are passed over first.
  useEffect(() => {
    const sub = outbox.sent.listen(({ item, answer }) => {
      if (item.kind !== 'message' || item.negotiationId !== id || !(answer instanceof ChatMessage)) return;
      // Noted before any later reload, because mergeReload is given this set along with the loaded
      // list.
      own.current.add(answer.id);
      if (!shown()) return;
      // item.id is the id the queued bubble was drawn under; answer.id is the stored message's
      // own.
      setMessages((list) => settleSent(list, item.id, answer));
      // Contact details were hidden: the reload brings the server's note that says why.
      if (answer.body !== item.body) void _load(true);
    });
    return () => sub.cancel();
  }, [outbox, id, shown, _load]);

  // Text of only blanks sends nothing and stays in the box. Clearing the box does not pass through
  // _onTyping, so the typing signal has to be stopped by hand. If sending fails, the queued bubble
  // offers retry and delete.
  const _send = () => {
    const text = composer.trim();
    if (!text) return;
    setComposer('');
    typing.stop();
    outbox.add({ kind: 'message', negotiationId: id, body: text });
    _scrollToBottom();
  };

  const _accept = async (negotiation: Negotiation) => {
    // The offer is taken before the picker opens and its id goes with the request, so a newer
    // offer arriving meanwhile is not the one accepted.
    const offer = negotiation.lastOffer;
    if (!offer) return;
    const method = await _pickPaymentMethod();
    if (!method || !shown()) return;
    const deal = await runGuarded(shown, () => repo.accept(id, method, offer.id));
    if (!shown()) return;
    // A lost answer may still have made the deal: the reload shows its banner instead of the button.
    if (!deal) return void _load(true);
    void session.refreshStats();
    // Replaces this page, so going back from the deal does not return to the accept button.
    navigator.replace(`/acuerdo/${deal.id}`);
  };

  const _counter = async (negotiation: Negotiation) => {
    const offer = await showCounterOfferSheet(negotiation);
    if (!offer || !shown()) return;
    const sent = await runGuarded(
      shown,
      () => repo.counter(id, offer.amount, offer.seats, offer.cargoWeightKg, offer.message),
      'Contraoferta enviada',
    );
    // The other side's offer is answered: the offers badge counts one less.
    if (sent) void session.refreshStats();
    // Reloads even when the request failed, so the thread shows where the server stands.
    if (shown()) void _load(true);
  };

  const _reject = async () => {
    const yes = await confirmDialog({
      title: 'Cerrar negociacion',
      message: 'No podras seguir negociando esta publicacion.',
      action: 'Cerrar',
    });
    if (!yes || !shown()) return;
    // The stats are refreshed only after a successful close, while the reload below runs either
    // way.
    if (await runAction(shown, () => repo.reject(id), 'Negociacion cerrada')) void session.refreshStats();
    if (shown()) void _load(true);
  };

  const back = navigator.canPop ? () => navigator.pop() : undefined;
  const { negotiation, loading, error, savedAt } = state;
  // Checked before `error`, since a retry leaves the old error in place until it ends. The hooks
  // all stand above these returns because React needs the same ones at each render.
  if (loading)
    return (
      <>
        <TopBar title="Negociacion" onBack={back} />
        <LoadingView />
      </>
    );
  if (error || !negotiation)
    return (
      <>
        <TopBar onBack={back} />
        <ErrorView message={error ?? 'No encontramos la negociacion'} onRetry={() => void _load()} />
      </>
    );

  const open = negotiation.status === 'open';
  // `queued` holds only messages; the kind check in the map is there to narrow the type so that
  // `body` can be read.
  const entries = timeline(negotiation, [
    ...messages,
    ...queued.map((i) => provisional(i.id, myId, i.kind === 'message' ? i.body : '', new Date(i.createdAt))),
  ]);
  // Keyed by outbox id, which is also the provisional message's id, so a row finds its own retry
  // and delete. The map is new at each render of the screen but stays the same while the list
  // redraws itself on scroll, which the memoised rows rely on.
  const queuedState = new Map(
    queued.map((i) => [
      i.id,
      { failed: i.failed, onRetry: () => outbox.retry(i.id), onDelete: () => outbox.remove(i.id) },
    ]),
  );
  const accept = acceptButton(negotiation, myId);
  return (
    <>
      <TopBar
        onBack={back}
        title={
          <OtherHeader
            other={negotiation.other}
            typing={otherTyping}
            onTap={() => void navigator.push(`/usuario/${encodeURIComponent(negotiation.other.id)}`)}
          />
        }
        actions={
          <>
            {open && (
              <IconButton label="Cerrar negociacion" onClick={() => void _reject()}>
                <MdClose />
              </IconButton>
            )}
            <PersonMenu
              person={negotiation.other}
              blocked={negotiation.blockedByMe}
              onChange={() => void _load(true)}
            />
          </>
        }
      />
      <KeptNote at={savedAt} />
      <main className={styles.body}>
        {negotiation.listing && (
          <ListingBanner
            listing={negotiation.listing}
            onTap={() => void navigator.push(`/publicacion/${negotiation.listing?.id}`)}
          />
        )}
        {negotiation.dealId && (
          <DealBanner onTap={() => void navigator.push(`/acuerdo/${negotiation.dealId}`)} />
        )}
        {entries.length === 0 ? (
          <EmptyView
            icon={<MdChatBubbleOutline />}
            title="Empiecen a negociar"
            message="Manda tu propuesta y pongansen de acuerdo."
          />
        ) : (
          <div ref={thread} className={styles.thread} role="log" aria-label="Conversacion">
            <VirtualList
              items={entries}
              itemKey={(entry) => entry.key}
              renderItem={(entry) => <TimelineEntry entry={entry} myId={myId} queued={queuedState} />}
              estimateSize={84}
              estimateItem={estimateRow}
              gap={10}
              paddingStart={14}
              paddingEnd={14}
              rowClassName={styles.row}
              readsUp
            />
          </div>
        )}
        {negotiation.canWrite && <Composer text={composer} onChange={_onTyping} onSend={_send} />}
      </main>
      {negotiation.isOpen && (
        <BottomBar>
          <div className={styles.actions}>
            <Button
              variant="outlined"
              icon={<MdSwapHoriz aria-hidden />}
              className={styles.counter}
              onClick={() => void _counter(negotiation)}
            >
              Contraofertar
            </Button>
            <Button
              disabled={!accept.enabled}
              className={accept.enabled ? styles.grow2 : styles.grow1}
              onClick={() => void _accept(negotiation)}
            >
              {accept.label}
            </Button>
          </div>
        </BottomBar>
      )}
    </>
  );
}

// Memoised: the virtual list draws its rows again on every scroll event, and only the rows that come
// in need building.
const TimelineEntry = memo(function TimelineEntry({
  entry,
  myId,
  queued,
}: {
  entry: Entry;
  myId: string;
  queued: ReadonlyMap<string, OutboxMarkProps>;
}) {
  // A stored message has no entry in `queued`, and the undefined makes its bubble show the time.
  return entry.kind === 'offer' ? (
    <OfferBubble offer={entry.offer} mine={entry.offer.byUserId === myId} />
  ) : (
    <MessageBubble
      message={entry.message}
      mine={entry.message.senderId === myId}
      queued={queued.get(entry.message.id)}
    />
  );
});
