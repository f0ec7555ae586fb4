/*
 * Shows one product with its cost delivered home and lets the user pick a quantity and put it in
 * the cart. Two loads work in sequence: the product first, then the cost of the chosen quantity,
 * which runs again whenever the product data or the quantity changes. While a new cost is on its
 * way the previous figures stay in place, marked as stale, and the exact total appears only when
 * it belongs to the quantity selected.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  MdAddShoppingCart,
  MdBolt,
  MdCategory,
  MdHome,
  MdInventory,
  MdOutlineShoppingCart,
  MdRemove,
  MdAdd,
  MdSchedule,
  MdScale,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator, usePage } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { colors, tint } from '../../core/theme';
import type { Quote } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { useSubmit } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button, IconButton, Spinner } from '../../widgets/common/button';
import { showSnack } from '../../widgets/common/snack';
import {
  ErrorView,
  InfoRow,
  LoadingView,
  Panel,
  RatingStars,
  SectionHeader,
  Tag,
} from '../../widgets/common/views';
import { CostHeader, Divider, QuoteRows } from '../../widgets/market_costs';
import { ProductStrip } from '../../widgets/product_card';
import { ProductImage } from '../../widgets/product_image';
import { maxQty } from './cart_rules';
import styles from './product_detail_screen.module.css';

const violetFill = tint(colors.violet, 5);
const violetBorder = `1px solid ${tint(colors.violet, 25)}`;

/**
 * Keeps a quote together with the quantity it was made for, so that rendering can tell a current
 * quote from one left over from an earlier choice.
 */
interface QuantityQuote {
  qty: number;
  quote: Quote;
}

export default function ProductDetailScreen() {
  const navigator = useNavigator();
  const id = usePage().params.id ?? '';
  const { data, loading, error, load: _load } = useLoad(() => MarketRepo.instance.productDetail(id));
  // The two buttons keep this between 1 and maxQty. Each is disabled at its end, and the clamp in
  // the updater holds the limit even if clicks arrive before a new render.
  const [quantity, setQuantity] = useState(1);
  // The landed cost of the chosen quantity as an order charges it: fees are rounded on the whole
  // line, so multiplying the one-unit quote could be a few cents off the cart.
  const cost = useLoad<QuantityQuote | undefined>(async () => {
    // One unit needs no request, because its quote came with the product. Before the product is
    // there this yields undefined.
    if (quantity === 1) return data && { qty: 1, quote: data.landed };
    // The quantity is stored beside the answer as it was when the request began, not as it may be
    // when the answer arrives.
    return { qty: quantity, quote: await MarketRepo.instance.productQuote(id, quantity) };
  });
  const { busy: adding, submit } = useSubmit();

  useEffect(() => {
    void _load();
  }, [_load]);
  // Taken out of the cost object so that the effect can depend on the function alone and not on
  // the object holding the changing result.
  const loadCost = cost.load;
  useEffect(() => {
    // Waits for the product, since the one-unit case reads its quote from there.
    if (data) void loadCost(true);
  }, [data, quantity, loadCost]);

  const back = navigator.canPop ? () => navigator.pop() : undefined;
  const cartButton = (
    <IconButton label="Carrito" onClick={() => void navigator.push('/carrito')}>
      <MdOutlineShoppingCart />
    </IconButton>
  );

  // All hooks are called above these early returns, as React requires; a hook added further down
  // would run on some renders and not on others.
  if (loading) return <Frame back={back} body={<LoadingView />} />;
  if (error || !data)
    return (
      <Frame
        back={back}
        body={<ErrorView message={error ?? 'Producto no encontrado'} onRetry={() => void _load()} />}
      />
    );

  const { product: p, related } = data;
  // Set only when the quote on hand matches the selection. Going from 2 to 3 leaves a quote for 2
  // in cost.data, so this becomes undefined until the one for 3 arrives.
  const quote = cost.data?.qty === quantity ? cost.data.quote : undefined;
  // Falls back from the exact quote to the last one obtained, then to the one-unit quote, so the
  // rows always have figures to draw.
  const shown = quote ?? cost.data?.quote ?? data.landed;
  // An error ends the waiting: the spinner gives way to the message and its retry button.
  const pending = !quote && !cost.error;

  // Serves both bottom buttons: buying goes on to the cart, plain adding stays here with a
  // message. Both steps follow the awaited call, so if it fails neither happens and the cart is
  // not opened as though the product were in it.
  const _addToCart = (goToCart = false) =>
    submit(async () => {
      // Only the product id and the quantity are sent, never the cost shown on this page.
      await MarketRepo.instance.addToCart(p.id, quantity);
      if (goToCart) void navigator.push('/carrito');
      else showSnack('Agregado al carrito');
    });

  let buyLabel = 'Agotado';
  // The amount is left out until the quote matches the quantity, so the button never names the
  // total of another choice. Buying is still possible meanwhile, as the button depends on stock
  // and not on the quote.
  if (p.inStock) buyLabel = quote ? `Comprar ${Fmt.moneyExact(quote.totalCents)}` : 'Comprar';

  // The product row names the quantity its figures belong to: with 3 selected and only the quote
  // for 2 on hand it reads "x2", and with no quote loaded yet it reads "x1" beside the one-unit
  // figures. Tapping a related product replaces this page instead of stacking another, so going
  // back does not walk through each product viewed.
  return (
    <>
      <TopBar title="Producto" onBack={back} actions={cartButton} />
      <main className={styles.body}>
        <div className={styles.picture}>
          <ProductImage src={p.imageUrl} fit="contain" sizes="min(100vw, 60vh)" />
        </div>
        <section className={styles.main}>
          {p.brand && <span className={styles.brand}>{p.brand.toUpperCase()}</span>}
          <h2 className={styles.title}>{p.title}</h2>
          {(p.rating !== null || p.prime) && (
            <div className={styles.badges}>
              {p.rating !== null && (
                <RatingStars rating={p.rating} count={p.reviewCount ?? 0} size={13} compact />
              )}
              {p.prime && (
                <Tag
                  label="Envio rapido"
                  icon={<MdBolt />}
                  color={colors.blue}
                  background={tint(colors.blue, 8)}
                />
              )}
            </div>
          )}
          <div className={styles.prices}>
            <span className={styles.price}>{p.priceLabel}</span>
            {p.listPriceLabel && <s className={styles.listPrice}>{p.listPriceLabel}</s>}
          </div>
          <span className={styles.note}>precio del producto en Amazon</span>

          <Panel color={violetFill} border={violetBorder} className={styles.cost}>
            <CostHeader
              icon={<MdHome />}
              title="Puesto en tu casa"
              end={
                <span className={styles.landed} aria-live="polite">
                  {pending && <Spinner size={16} stroke={2} label="Calculando" />}
                  {quote && Fmt.moneyExact(quote.totalCents)}
                </span>
              }
            />
            <Divider />
            <div className={pending ? styles.stale : undefined}>
              <QuoteRows
                quote={shown}
                productsLabel={`Producto x${quote ? quantity : (cost.data?.qty ?? 1)}`}
              />
            </div>
            {cost.error && (
              <div className={styles.costError}>
                <span>{cost.error}</span>
                <Button variant="text" compact onClick={() => void loadCost()}>
                  Reintentar
                </Button>
              </div>
            )}
            <div className={styles.eta}>
              <MdSchedule aria-hidden />
              Llega en aproximadamente 12 dias
            </div>
          </Panel>

          <div className={styles.quantity}>
            <span className={styles.quantityLabel}>Cantidad</span>
            <IconButton
              label="Quitar uno"
              disabled={quantity < 2}
              onClick={() => setQuantity((q) => Math.max(1, q - 1))}
            >
              <MdRemove />
            </IconButton>
            <span className={styles.quantityValue} aria-live="polite">
              {quantity}
            </span>
            <IconButton
              label="Agregar uno"
              disabled={quantity >= maxQty}
              onClick={() => setQuantity((q) => Math.min(maxQty, q + 1))}
            >
              <MdAdd />
            </IconButton>
          </div>

          {p.description && (
            <>
              <SectionHeader title="Descripcion" />
              <p className={styles.description}>{p.description}</p>
            </>
          )}

          <Panel>
            <InfoRow icon={<MdCategory />} label="Categoria" value={Fmt.productCategory(p.category)} />
            {p.weightGrams !== null && (
              <InfoRow icon={<MdScale />} label="Peso" value={Fmt.grams(p.weightGrams)} />
            )}
            <InfoRow
              icon={<MdInventory />}
              label="Disponibilidad"
              value={p.inStock ? 'En stock' : 'Agotado'}
              valueColor={p.inStock ? colors.green : colors.red}
            />
          </Panel>
        </section>

        {related.length > 0 && (
          <section className={styles.related}>
            <div className={styles.relatedHeader}>
              <SectionHeader title="Tambien te puede servir" />
            </div>
            <ProductStrip products={related} onTap={(r) => navigator.replace(`/producto/${r.id}`)} />
          </section>
        )}
      </main>
      <BottomBar>
        <div className={styles.actions}>
          <Button
            variant="outlined"
            icon={<MdAddShoppingCart />}
            disabled={adding || !p.inStock}
            onClick={() => void _addToCart()}
          >
            Agregar
          </Button>
          <Button
            className={styles.buy}
            busy={adding}
            disabled={!p.inStock}
            onClick={() => void _addToCart(true)}
          >
            {buyLabel}
          </Button>
        </div>
      </BottomBar>
    </>
  );
}

/**
 * The shell for the waiting and error states. It has no title or cart button, but keeps the way
 * back so a failed load does not trap the user.
 */
function Frame({ back, body }: { back?: () => void; body: ReactNode }) {
  return (
    <>
      <TopBar onBack={back} />
      <main className={styles.body}>{body}</main>
    </>
  );
}
