/*
 * Shows one order, loading it by the id in the page's params and drawing it as a column of panels
 * that only read the order passed down to them. The same load function serves the first visit, the
 * retry, pull to refresh, live events and the reloads after an action. Reporting a payment and
 * cancelling never edit the order held here: they call the server and load again, and the new
 * status then decides whether the action bar stays.
 */
import { useEffect } from 'react';
import { MdCheck, MdContentCopy, MdOutlineHome, MdOutlinePayments, MdOutlineReceipt } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator, usePage } from '../../core/navigation';
import { useLiveReload } from '../../core/live';
import { useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { Order } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { copyText } from '../../platform/clipboard';
import { runAction } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { confirmDialog } from '../../widgets/common/dialog';
import { ProgressBar } from '../../widgets/common/progress_bar';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { showSnack } from '../../widgets/common/snack';
import { ErrorView, InfoRow, LoadingView, Panel, SectionHeader } from '../../widgets/common/views';
import { CostRow, Divider, TotalRow } from '../../widgets/market_costs';
import { ProductImage } from '../../widgets/product_image';
import { KeptNote } from '../../widgets/kept_note';
import { showPaymentReportSheet } from './payment_report_sheet';
import styles from './order_detail_screen.module.css';

export default function OrderDetailScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const id = usePage().params.id ?? '';
  // The loader closes over id, and savedAt is handed on to the note under the top bar.
  const { data: order, loading, error, savedAt, load: _load } = useLoad(() => MarketRepo.instance.order(id));

  useEffect(() => {
    void _load();
  }, [_load]);
  // The operator moves the order along while it is open: reload quietly on this order's events.
  useLiveReload(
    ['order:status'],
    (event) => event.data.orderId === id,
    () => _load(true),
  );

  // Without a page to return to this stays undefined, so the top bar gets no back action.
  const back = navigator.canPop ? () => navigator.pop() : undefined;
  // One shell covers waiting, failure and an answer without an order, and below it order is known
  // to exist. The hooks all sit above this return because React needs them to run in the same
  // order on every render; a new one must go there too.
  if (loading || error || !order)
    return (
      <>
        <TopBar onBack={back} />
        <main className={styles.body}>
          {loading ? (
            <LoadingView />
          ) : (
            <ErrorView message={error ?? 'Pedido no encontrado'} onRetry={() => void _load()} />
          )}
        </main>
      </>
    );

  // The sheet sends the report itself and resolves to true once that worked, so what is left here
  // is the message and the reload. Any other result means nothing was reported and ends quietly.
  // The mounted check comes after the wait because the user may have left the page while the sheet
  // was open.
  const _reportPayment = async (o: Order) => {
    if (!(await showPaymentReportSheet(o)) || !mounted()) return;
    showSnack('Pago reportado, lo verificaremos pronto');
    void _load(true);
  };

  // Asks first, then cancels through runAction, which is given the success message. The reload
  // runs only when runAction returns a truthy result, so a cancellation that did not go through
  // leaves the page as it was.
  const _cancel = async (o: Order) => {
    const yes = await confirmDialog({
      title: 'Cancelar pedido',
      message: 'Se cancelara el pedido completo.',
      action: 'Cancelar pedido',
    });
    // The dialog can outlive the page, so a yes given after leaving cancels nothing.
    if (!yes || !mounted()) return;
    if (await runAction(mounted, () => MarketRepo.instance.cancelOrder(o.id), 'Pedido cancelado'))
      void _load(true);
  };

  // The action bar is drawn for "created" only. When a reload brings another status, both buttons
  // disappear without further bookkeeping. The address panel and the payment reference are
  // likewise left out when the order has none.
  return (
    <>
      <TopBar title="Seguimiento" onBack={back} />
      <KeptNote at={savedAt} />
      <main className={styles.body}>
        <PullToRefresh onRefresh={() => _load()} className={styles.scroll}>
          <div className={styles.content}>
            <Header order={order} />
            <Timeline order={order} />
            <Items order={order} />
            <Costs order={order} />
            {order.address && <AddressPanel order={order} />}
            <Panel>
              <InfoRow
                icon={<MdOutlinePayments />}
                label="Metodo de pago"
                value={Fmt.paymentMethod(order.paymentMethod)}
              />
              {order.paymentRef && (
                <InfoRow icon={<MdOutlineReceipt />} label="Referencia" value={order.paymentRef} />
              )}
            </Panel>
          </div>
        </PullToRefresh>
      </main>
      {order.status === 'created' && (
        <BottomBar>
          <div className={styles.actions}>
            <Button variant="outlined" className={styles.cancel} onClick={() => void _cancel(order)}>
              Cancelar
            </Button>
            <Button onClick={() => void _reportPayment(order)}>Reportar pago</Button>
          </div>
        </BottomBar>
      )}
    </>
  );
}

function Header({ order: o }: { order: Order }) {
  const _copy = async () => {
    // Copying can be refused by the platform, so the failure is shown as well instead of leaving
    // the user with an old clipboard.
    if (await copyText(o.trackingCode)) showSnack('Codigo copiado');
    else showSnack('No se pudo copiar el codigo', true);
  };
  return (
    <Panel color="var(--c-dark)" border="none" className={styles.header}>
      <div className={styles.headerTop}>
        <span className={styles.headerLabel}>Codigo de rastreo</span>
        <IconButton label="Copiar codigo" className={styles.copy} onClick={() => void _copy()}>
          <MdContentCopy />
        </IconButton>
      </div>
      <span className={styles.code}>{o.trackingCode}</span>
      <ProgressBar value={o.progress} max={100} height={7} label="Progreso del pedido" />
      <div className={styles.headerBottom}>
        <span>{o.statusLabel}</span>
        {o.etaAt && <span className={styles.eta}>Llega {Fmt.departure(o.etaAt).toLowerCase()}</span>}
      </div>
    </Panel>
  );
}

/**
 * Draws the steps in the order the timeline gives them, without sorting. Each line hangs below its
 * own step and takes that step's done flag, and the last step has none. With two steps and only
 * the first done, the first circle is ticked, the single line is filled and the second circle
 * stays empty.
 */
function Timeline({ order }: { order: Order }) {
  const steps = order.timeline;
  return (
    <Panel>
      <ol className={styles.timeline}>
        {steps.map((step, i) => (
          <li key={i} className={styles.step}>
            <span className={styles.marks}>
              <span className={[styles.circle, step.done ? styles.circleDone : ''].join(' ')}>
                {step.done && <MdCheck aria-hidden />}
              </span>
              {i < steps.length - 1 && (
                <span className={[styles.line, step.done ? styles.lineDone : ''].join(' ')} />
              )}
            </span>
            <span className={styles.stepText}>
              <span className={step.done ? styles.stepDone : styles.stepPending}>{step.label}</span>
              {step.at && <span className={styles.stepAt}>{Fmt.full(step.at)}</span>}
            </span>
          </li>
        ))}
      </ol>
    </Panel>
  );
}

/**
 * The amount at the end of a row is for the whole line, worked out in cents: a quantity of 3 at
 * 1000 cents each gives 3000. The title comes from the snapshot held in the order item.
 */
function Items({ order }: { order: Order }) {
  // Only exactly one is singular, so an empty order reads "0 productos".
  const n = order.items.length;
  return (
    <Panel>
      <SectionHeader title={`${n} producto${n === 1 ? '' : 's'}`} />
      <ul className={styles.items}>
        {order.items.map((item, i) => (
          <li key={i} className={styles.item}>
            <span className={styles.thumb}>
              <ProductImage src={item.imageUrl} fit="contain" sizes="3.375rem" />
            </span>
            <span className={styles.itemText}>
              <span className={styles.itemTitle}>{item.titleSnapshot}</span>
              <span className={styles.itemQty}>Cantidad: {item.qty}</span>
            </span>
            <span className={styles.itemAmount}>{Fmt.moneyExact(item.qty * item.unitPriceCents)}</span>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/**
 * Prints the amounts the order carries and adds nothing up. The total is its own field, so a new
 * charge needs a row here but no arithmetic.
 */
function Costs({ order: o }: { order: Order }) {
  return (
    <Panel>
      <CostRow label="Productos" cents={o.subtotalCents} />
      <CostRow label="Flete aereo" cents={o.shippingCents} />
      <CostRow label="Arancel de importacion" cents={o.importFeeCents} />
      <CostRow label="Servicio Morzi" cents={o.serviceFeeCents} />
      <Divider />
      <TotalRow label="Total pagado" cents={o.totalCents} />
    </Panel>
  );
}

function AddressPanel({ order }: { order: Order }) {
  const a = order.address;
  // The caller checks this too, but its check does not narrow the type inside this component, and
  // the lines below read the address directly.
  if (!a) return null;
  return (
    <Panel>
      <div className={styles.addressHead}>
        <MdOutlineHome aria-hidden />
        <span className={styles.addressLabel}>{a.label}</span>
      </div>
      <div className={styles.addressLines}>
        <span>{a.fullName}</span>
        <span>{a.summary}</span>
        {a.reference && <span>Ref: {a.reference}</span>}
        <span>{a.phone}</span>
      </div>
    </Panel>
  );
}
