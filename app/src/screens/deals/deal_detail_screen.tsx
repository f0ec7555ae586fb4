/*
 * Shows one deal and lets the user move it through its steps. The deal is loaded by the id in the
 * page parameters, then reloaded in place after each action here, after a queued step is sent, and
 * when a live event names this deal. The cards draw from that one loaded object, and bottomBarPlan
 * decides which button the bottom bar offers. Most steps travel through the shared outbox, while
 * starting the trip, cancelling, rating and reporting call DealsRepo directly. A handler that
 * waits on a dialog or request checks that the screen is still mounted before it touches the UI
 * again.
 */
import { useEffect } from 'react';
import {
  MdCancel,
  MdCheck,
  MdDirectionsRun,
  MdEventAvailable,
  MdGavel,
  MdInventory2,
  MdNavigation,
  MdShare,
  MdShield,
  MdStar,
} from 'react-icons/md';
import { useLongPress } from '../../core/use_long_press';
import { useNavigator, usePage } from '../../core/navigation';
import { useLiveReload, useRoom } from '../../core/live';
import { dealStatusColor, tint } from '../../core/theme';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { Deal } from '../../models/deals';
import { copyText } from '../../platform/clipboard';
import { dial } from '../../platform/dialer';
import { DealsRepo } from '../../state/deals_repo';
import { Outbox, useOutbox } from '../../state/outbox';
import { useSession } from '../../state/session';
import { runGuarded } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { confirmDialog, showPromptDialog } from '../../widgets/common/dialog';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { showSnack } from '../../widgets/common/snack';
import { ErrorView, LoadingView, Panel } from '../../widgets/common/views';
import { RoutePreviewMap } from '../../widgets/map/route_preview';
import { KeptNote } from '../../widgets/kept_note';
import { OutboxMark } from '../../widgets/outbox_mark';
import { CodeCard, CounterpartCard, PaymentCard, Timeline, TripCard } from './deal_cards';
import { bottomBarPlan, _enCurso, _statusHint } from './deal_flow';
import { IssueActions, ProblemCard, showProblemSheet, _noShowLabel, _noShowWarning } from './deal_problem';
import styles from './deal_detail_screen.module.css';
import { LiveTripMap } from './live_map';
import { showReviewSheet } from './review_sheet';
import { _safetySheet } from './safety_sheet';
import { EmergencyButton } from './emergency';
import { useTripShare, type TripShare } from './trip_share';

/** The code the driver typed, blanks trimmed (it may be empty); nothing when dismissed. */
function _askCode(deal: Deal): Promise<string | undefined> {
  return showPromptDialog({
    title: 'Codigo de abordaje',
    message: `Pidele el codigo a ${deal.other.firstName}`,
    hint: 'MRZ-XXXXX',
    action: 'Verificar',
    capitalize: 'characters',
    large: true,
    maxLength: 40,
  });
}

/**
 * Dials the counterpart and reports only the outcomes that need words: a missing number points to
 * the chat, and a failed dialer shows the error form of the snack. Any other outcome passes
 * silently.
 */
async function _call(deal: Deal, shown: () => boolean): Promise<void> {
  const outcome = await dial(deal.other.phone);
  // The user may have left while the dialer was opening, and a snack about this deal would then
  // appear over another screen.
  if (!shown()) return;
  if (outcome === 'noPhone') showSnack(`Usa el chat para coordinar con ${deal.other.firstName}`);
  else if (outcome === 'failed') showSnack('No se pudo abrir el marcador', true);
}

export default function DealDetailScreen() {
  const { params } = usePage();
  const id = params.id ?? '';
  const navigator = useNavigator();
  const session = useSession();
  const mounted = useMounted();
  const { data: deal, loading, error, savedAt, load: _load } = useLoad(() => DealsRepo.instance.detail(id));
  const share = useTripShare(deal);
  // Declared before the loading and error returns because hooks must run in the same order on
  // every render. The deal can therefore still be undefined here, hence the optional access
  // inside.
  const pressCode = useLongPress(() => {
    const code = deal?.code;
    if (!code) return;
    void copyText(code).then((copied) => {
      if (mounted()) showSnack(copied ? 'Codigo copiado' : 'No se pudo copiar el codigo', !copied);
    });
  });

  // The first load runs after mounting, and again if the load function changes. Called without
  // true, it is the plain load; the refreshes below pass true to reload in place.
  useEffect(() => {
    void _load();
  }, [_load]);

  const outbox = Outbox.instance;
  const queued = useOutbox();
  useEffect(() => {
    // A step sent later, from the queue, shows once the server took it.
    const sub = outbox.sent.listen(({ item }) => {
      if (item.kind === 'step' && item.dealId === id && mounted()) void _load(true);
    });
    // Without this cancel, a listener for the previous id or an unmounted screen would stay
    // subscribed to the shared outbox.
    return () => sub.cancel();
  }, [outbox, id, mounted, _load]);

  // Joins this deal's live room. The filter below compares dealId, so a status or payment event
  // about another deal causes no reload.
  useRoom('deal', id);
  useLiveReload(
    ['deal:status', 'deal:payment'],
    (event) => event.data.dealId === id,
    () => _load(true),
  );

  const back = navigator.canPop ? () => navigator.pop() : undefined;
  // The first unsent step for this deal, if there is one. While it exists, the outbox mark takes
  // the place of the bottom bar, so neither a second step nor a cancellation can be started from
  // that bar.
  const queuedStep = queued.find((i) => i.kind === 'step' && i.dealId === id);

  if (loading)
    return (
      <>
        <TopBar onBack={back} />
        <LoadingView />
      </>
    );
  // Checking the deal as well as the error narrows its type, so the handlers below can read
  // deal.other without guards. A load that ends with neither falls back to the not-found message.
  if (error || !deal)
    return (
      <>
        <TopBar onBack={back} />
        <ErrorView message={error ?? 'No encontramos el acuerdo'} onRetry={() => void _load()} />
      </>
    );

  // Receives plan.next from the bottom bar. For a driver at confirmed that is on_the_way, which is
  // queued; at on_the_way it is in_progress, which asks for the boarding code first.
  const _advance = async (status: string) => {
    if (status !== 'in_progress') {
      // A step the user takes alone goes through the outbox: without a network it waits and goes later.
      outbox.add({ kind: 'step', dealId: id, status });
      // Tries to send at once, so with a connection the reload below can already show the new
      // status.
      await outbox.flush();
      if (!mounted()) return;
      void _load(true);
      if (status === 'completed') void session.refreshStats();
      return;
    }
    // Starting the trip needs the server's verdict on the code there and then.
    const code = await _askCode(deal);
    // Compared with undefined rather than tested for falsiness: a dismissed dialog stops here,
    // while an empty code still goes to the server for its verdict.
    if (code === undefined || !mounted()) return;
    const moved = await runGuarded(mounted, () => DealsRepo.instance.setStatus(id, status, code));
    // Also after a failure: an answer lost on the way may hide a step that was made.
    void _load(true);
    if (moved && mounted()) void session.refreshStats();
  };

  // Puts a failed step back in line under its existing outbox id, then flushes instead of waiting
  // for a later send. Adding the step again would leave two entries for one action.
  const _retryStep = async (itemId: string) => {
    outbox.retry(itemId);
    await outbox.flush();
    if (mounted()) void _load(true);
  };

  const _cancel = async () => {
    const yes = await confirmDialog({
      title: 'Cancelar acuerdo',
      message: `Se avisara a ${deal.other.firstName} y el cupo volvera a quedar disponible. Cancelar seguido afecta tu calificacion.`,
      action: 'Si, cancelar',
    });
    // Declining the dialog leaves the deal untouched and skips the reload.
    if (!yes || !mounted()) return;
    await runGuarded(
      mounted,
      () => DealsRepo.instance.setStatus(id, 'cancelled', null, 'Cancelado por el usuario'),
      'Acuerdo cancelado',
    );
    // Runs whether or not the cancellation succeeded, so the screen ends on the status the server
    // holds.
    void _load(true);
  };

  const _review = async () => {
    // The request runs inside the sheet's callback, and the sheet's result tells whether a review
    // went out. A false result means no thanks and no reload.
    const sent = await showReviewSheet(deal.other.firstName, ({ rating, comment, tags }) =>
      DealsRepo.instance.review(id, rating, comment, tags),
    );
    if (!sent || !mounted()) return;
    showSnack('Gracias por calificar');
    void _load(true);
  };

  // The title and warning come from the deal, so the wording can follow the user's side of it. On
  // success the snack says the deal was cancelled, the same text as an ordinary cancellation.
  const _noShow = async () => {
    const yes = await confirmDialog({
      title: _noShowLabel(deal),
      message: _noShowWarning(deal),
      action: 'Si, reportar',
    });
    if (!yes || !mounted()) return;
    await runGuarded(mounted, () => DealsRepo.instance.reportNoShow(id), 'Acuerdo cancelado');
    void _load(true);
  };

  // Like the review, the dispute is sent from within the sheet, and the confirmation waits for the
  // sheet to report it as sent.
  const _problem = async () => {
    const sent = await showProblemSheet(async ({ reason, details }) => {
      await DealsRepo.instance.dispute(id, reason, details);
    });
    if (!sent || !mounted()) return;
    showSnack('Reporte enviado. Te avisaremos como se resuelve');
    void _load(true);
  };

  // The code card needs both a code and an active deal. The map needs a listing: the live map
  // appears while the deal is on_the_way or in_progress, and a still route preview at any other
  // status.
  return (
    <>
      <TopBar
        title={deal.isRide ? 'Tu viaje' : 'Tu envio'}
        onBack={back}
        actions={
          <IconButton label="Seguridad" onClick={() => void _safetySheet(share)}>
            <MdShield />
          </IconButton>
        }
      />
      <KeptNote at={savedAt} />
      {/* A pull reloads in place, so the live map keeps its vehicle and its position watch. */}
      <PullToRefresh className={styles.body} onRefresh={() => _load(true)}>
        <div className={styles.blocks}>
          <StatusCard deal={deal} share={share} />
          <ProblemCard deal={deal} />
          <IssueActions deal={deal} onNoShow={() => void _noShow()} onProblem={() => void _problem()} />
          {deal.code && deal.isActive && <CodeCard deal={deal} pressCode={pressCode} />}
          <CounterpartCard
            deal={deal}
            onOpen={() => void navigator.push(`/usuario/${encodeURIComponent(deal.other.id)}`)}
            onChat={() => void navigator.push(`/negociacion/${deal.negotiationId}`)}
            onCall={() => void _call(deal, mounted)}
          />
          <TripCard deal={deal} />
          <PaymentCard deal={deal} />
          {deal.listing &&
            (_enCurso(deal) ? (
              <LiveTripMap deal={deal} height={280} corner={<EmergencyButton share={share} round />} />
            ) : (
              <RoutePreviewMap
                originLat={deal.listing.originLat}
                originLng={deal.listing.originLng}
                destinationLat={deal.listing.destinationLat}
                destinationLng={deal.listing.destinationLng}
                height={170}
              />
            ))}
          {deal.events.length > 0 && (
            <>
              <h2 className={styles.heading}>Seguimiento</h2>
              <Timeline deal={deal} />
            </>
          )}
        </div>
      </PullToRefresh>
      {queuedStep ? (
        <BottomBar>
          <div className={styles.queued}>
            <OutboxMark
              failed={queuedStep.failed}
              onRetry={() => void _retryStep(queuedStep.id)}
              onDelete={() => outbox.remove(queuedStep.id)}
            />
          </div>
        </BottomBar>
      ) : (
        <DealBottomBar deal={deal} onAdvance={_advance} onCancel={_cancel} onReview={_review} />
      )}
    </>
  );
}

/**
 * Statuses missing from this table, such as confirmed, get the calendar icon through the fallback
 * in StatusCard.
 */
const statusIcons: Record<string, typeof MdCheck> = {
  completed: MdCheck,
  delivered: MdInventory2,
  in_progress: MdNavigation,
  on_the_way: MdDirectionsRun,
  cancelled: MdCancel,
  disputed: MdGavel,
};

/**
 * Top card with the status, its hint and the sharing controls. One status colour feeds the badge,
 * the background at tint 9 and the border at tint 40.
 */
function StatusCard({ deal, share }: { deal: Deal; share: TripShare }) {
  const color = dealStatusColor(deal.status);
  const Icon = statusIcons[deal.status] ?? MdEventAvailable;
  // Available and sharing are independent. If a link is live but sharing is no longer offered, the
  // row still appears with just the stop button, so the user can end it. The emergency button
  // follows the trip being under way, not the sharing state.
  return (
    <Panel color={tint(color, 9)} border={`1px solid ${tint(color, 40)}`}>
      <div className={styles.status}>
        <span className={styles.badge} style={{ background: color }} aria-hidden>
          <Icon />
        </span>
        <div className={styles.statusText}>
          <h2 className={styles.statusTitle}>{deal.statusLabel}</h2>
          <span className={styles.hint}>{_statusHint(deal)}</span>
        </div>
      </div>
      {(share.available || share.sharing) && (
        <div className={styles.shareRow}>
          {share.sharing && <span className={styles.sharing}>Compartiendo tu viaje</span>}
          {share.available && (
            <Button compact variant="outlined" icon={<MdShare />} onClick={() => void share.share()}>
              Compartir viaje
            </Button>
          )}
          {share.sharing && (
            <Button compact variant="text" onClick={() => void share.stop()}>
              Dejar de compartir
            </Button>
          )}
        </div>
      )}
      {_enCurso(deal) && (
        <div className={styles.emergency}>
          <EmergencyButton share={share} />
        </div>
      )}
    </Panel>
  );
}

/**
 * Draws whatever bottomBarPlan returns and holds no rules of its own; a change to who may act
 * belongs in that function.
 */
function DealBottomBar({
  deal,
  onAdvance,
  onCancel,
  onReview,
}: {
  deal: Deal;
  /**
   * Never called with cancelled, since the plan filters that status out of next; cancelling goes
   * through onCancel.
   */
  onAdvance: (status: string) => Promise<void>;
  onCancel: () => Promise<void>;
  onReview: () => Promise<void>;
}) {
  const plan = bottomBarPlan(deal);
  if (plan.kind === 'none') return null;
  // The advance button stays visible when disabled, because its label then tells whom the user is
  // waiting for. The check on plan.next also narrows its type, as it is undefined when nothing
  // follows.
  return (
    <BottomBar>
      {plan.kind === 'review' ? (
        <Button icon={<MdStar />} onClick={() => void onReview()}>
          {plan.label}
        </Button>
      ) : (
        <div className={styles.actions}>
          {plan.cancel && (
            <Button variant="outlined" className={styles.cancel} onClick={() => void onCancel()}>
              Cancelar
            </Button>
          )}
          <Button
            className={styles.advance}
            disabled={!plan.enabled}
            onClick={() => plan.next && void onAdvance(plan.next)}
          >
            {plan.label}
          </Button>
        </div>
      )}
    </BottomBar>
  );
}
