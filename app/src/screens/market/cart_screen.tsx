/*
 * Shows the cart and lets its quantities be changed without waiting for the server. Two sources
 * meet at each draw: the loaded cart, and the quantities tapped since, held by a `QtySync` and
 * laid over the loaded lines by `withChosen`. A tap goes from the tile to `choose`, which redraws
 * at once and sends the change; when no change is in flight any more, the cart is reloaded and the
 * overrides it settled are dropped. The totals are never computed here: until the reload is in
 * they are drawn as stale and checkout stays disabled.
 */
import { useEffect, useReducer, useRef } from 'react';
import {
  MdAdd,
  MdDeleteOutline,
  MdOutlineReceiptLong,
  MdOutlineShoppingCart,
  MdRemove,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator, useShownAgain } from '../../core/navigation';
import { errorText, useLoad } from '../../core/use_load';
import { useMounted } from '../../core/use_mounted';
import type { CartLine } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { runAction } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button, IconButton, Spinner } from '../../widgets/common/button';
import { confirmDialog } from '../../widgets/common/dialog';
import { showSnack } from '../../widgets/common/snack';
import { EmptyView, ErrorView, LoadingView, Panel } from '../../widgets/common/views';
import { CostHeader, Divider, QuoteRows, TotalBar, TotalRow } from '../../widgets/market_costs';
import { ProductImage } from '../../widgets/product_image';
import { maxQty, QtySync, withChosen } from './cart_rules';
import styles from './cart_screen.module.css';

export default function CartScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const { data, loading, error, load: _load } = useLoad(() => MarketRepo.instance.cart());
  // `QtySync` changes its map in place, which React cannot notice; raising this counter is what
  // makes the page draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Quantity taps are shown at once and told to the server one change per product at a time; the
  // totals always come from the server's reload afterwards.
  const sync = useRef<QtySync | null>(null);
  // Created on the first draw and kept, since a new one would forget taps and changes in flight.
  // Its hooks therefore stay those of the first draw: they must not read values such as `data` or
  // `chosen`, which would be stale.
  sync.current ??= new QtySync({
    send: (productId, qty) => MarketRepo.instance.setQty(productId, qty),
    settle: async (failure) => {
      // `undefined` means that no change failed. Only the first failure of a batch arrives here,
      // so several failed taps give one message.
      if (failure !== undefined && mounted()) showSnack(errorText(failure), true);
      // Awaited because `QtySync` drops its overrides when this promise ends; ending early would
      // flash the old quantities before the new cart is in.
      if (mounted()) await _load(true);
    },
    changed: () => {
      if (mounted()) redraw();
    },
  });
  // The live map, not a copy: its contents can differ at the next draw though the object is the
  // same.
  const chosen = sync.current.quantities;

  useEffect(() => {
    void _load();
  }, [_load]);

  // Back from the product or the checkout page: what was added or ordered there shows here.
  useShownAgain(() => void _load(true));

  const _clear = async () => {
    const yes = await confirmDialog({
      title: 'Vaciar carrito',
      message: 'Se quitaran todos los productos.',
      action: 'Vaciar',
    });
    // The page may have been left while the dialog was open.
    if (!yes || !mounted()) return;
    if (await runAction(mounted, () => MarketRepo.instance.clearCart())) void _load();
  };

  // With 2 loaded and 3 chosen, the tile already shows 3 while the quote below still belongs to 2.
  const lines = data ? withChosen(data.lines, chosen) : [];
  // True from the first tap until the reload has ended, not just while a change is being sent.
  const updating = chosen.size > 0;
  const back = navigator.canPop ? () => navigator.pop() : undefined;
  // Follows the chosen lines, so taking the last product to 0 hides the bar and "Vaciar" before
  // the server answers.
  const showLines = !loading && !error && lines.length > 0;

  let body;
  // The order matters: an unfinished or failed load also leaves no lines, and would otherwise be
  // drawn as an empty cart.
  if (loading) body = <LoadingView />;
  else if (error) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (!data || lines.length === 0)
    body = (
      <EmptyView
        icon={<MdOutlineShoppingCart />}
        title="Tu carrito esta vacio"
        message="Busca lo que necesitas y agregalo aqui."
        actionLabel="Ir a la tienda"
        onAction={() => navigator.go('/tienda')}
      />
    );
  else
    body = (
      <div className={styles.content}>
        <ul className={styles.list}>
          {lines.map((line) => (
            <li key={line.id}>
              <CartTile
                line={line}
                onQty={(qty) => sync.current?.choose(line.product.id, qty)}
                onOpen={() => void navigator.push(`/producto/${line.product.id}`)}
              />
            </li>
          ))}
        </ul>
        <Panel>
          <CostHeader
            icon={<MdOutlineReceiptLong />}
            title="Resumen del pedido"
            end={updating && <Spinner size={16} stroke={2} label="Actualizando" />}
          />
          <Divider />
          <div className={updating ? styles.stale : undefined}>
            <QuoteRows quote={data.quote} />
            <Divider />
            <TotalRow label="Total" cents={data.quote.totalCents} />
          </div>
        </Panel>
      </div>
    );

  return (
    <>
      <TopBar
        title="Mi carrito"
        onBack={back}
        actions={
          showLines && (
            <Button variant="text" compact onClick={() => void _clear()}>
              Vaciar
            </Button>
          )
        }
      />
      <main className={styles.body}>{body}</main>
      {showLines && data && (
        <BottomBar>
          <TotalBar label="Total puesto en casa" cents={data.quote.totalCents} stale={updating}>
            <Button disabled={updating} onClick={() => void navigator.push('/checkout')}>
              Continuar
            </Button>
          </TotalBar>
        </BottomBar>
      )}
    </>
  );
}

interface CartTileProps {
  line: CartLine;
  /**
   * Takes the quantity wanted, not the step: 0 removes the line.
   */
  onQty: (qty: number) => void;
  onOpen: () => void;
}

/**
 * Steps count from the drawn quantity, which includes earlier taps: from 2, two taps on add ask
 * for 3 and then 4. The add button stops at `maxQty`, and at 1 the other button turns into a
 * removal, so the quantities asked for stay within 0 and `maxQty`.
 */
function CartTile({ line, onQty, onOpen }: CartTileProps) {
  const p = line.product;
  return (
    <Panel padding={12}>
      <div className={styles.tile}>
        <button type="button" className={styles.picture} onClick={onOpen} aria-label={p.title}>
          <ProductImage src={p.imageUrl} fit="contain" sizes="4.5rem" />
        </button>
        <div className={styles.tileText}>
          <button type="button" className={styles.title} onClick={onOpen}>
            {p.title}
          </button>
          <span className={styles.unit}>{Fmt.money(p.priceCents, p.currency)} c/u</span>
          <div className={styles.controls}>
            <IconButton
              label={line.qty === 1 ? 'Quitar del carrito' : 'Quitar uno'}
              className={styles.step}
              onClick={() => onQty(line.qty - 1)}
            >
              {line.qty === 1 ? <MdDeleteOutline /> : <MdRemove />}
            </IconButton>
            <span className={styles.qty} aria-label={`Cantidad ${line.qty}`}>
              {line.qty}
            </span>
            <IconButton
              label="Agregar uno"
              className={styles.step}
              disabled={line.qty >= maxQty}
              onClick={() => onQty(line.qty + 1)}
            >
              <MdAdd />
            </IconButton>
            <span className={styles.lineAmount}>{Fmt.moneyExact(p.priceCents * line.qty)}</span>
          </div>
        </div>
      </div>
    </Panel>
  );
}
