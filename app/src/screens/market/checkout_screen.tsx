/*
 * Turns the cart into an order: the user picks an address and a payment method, may add a note,
 * and confirms. One load brings the addresses and the quote; an effect then selects an address
 * from what arrived. A new address is saved by its own sheet, after which everything is loaded
 * again and the selection made afresh. Confirming sends the choices together with a key that stays
 * the same for the life of the page, and success replaces this page with the order's. The choices
 * live in this component's state, above the early return for loading and errors, so they outlast a
 * reload.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  MdAdd,
  MdAddLocationAlt,
  MdAttachMoney,
  MdCurrencyBitcoin,
  MdInfoOutline,
  MdOutlineAccountBalance,
  MdOutlinePayments,
  MdOutlineReceiptLong,
  MdPhoneAndroid,
} from 'react-icons/md';
import { useNavigator } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import type { Address } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { useSubmit } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button } from '../../widgets/common/button';
import { RadioRow } from '../../widgets/common/controls';
import { showSnack } from '../../widgets/common/snack';
import { TextArea } from '../../widgets/common/text_area';
import { ErrorView, LoadingView, Panel, Tag } from '../../widgets/common/views';
import { CostHeader, Divider, QuoteRows, TotalBar, TotalRow } from '../../widgets/market_costs';
import { showAddressSheet } from './address_sheet';
import { defaultAddress, newCheckoutKey, noteLimit, noteToSend } from './checkout_rules';
import styles from './checkout_screen.module.css';

/**
 * The keys are what `checkout` receives; the labels are only for the screen. The keys other than
 * `cash` are the ones in `reportableMethods`, so a key changed here must change there too, or such
 * an order's report would start with no method chosen.
 */
const paymentMethods: { key: string; label: string; icon: ReactNode }[] = [
  { key: 'pago_movil', label: 'Pago movil', icon: <MdPhoneAndroid /> },
  { key: 'transfer', label: 'Transferencia', icon: <MdOutlineAccountBalance /> },
  { key: 'zelle', label: 'Zelle', icon: <MdAttachMoney /> },
  { key: 'binance', label: 'Binance', icon: <MdCurrencyBitcoin /> },
  { key: 'cash', label: 'Efectivo al recibir', icon: <MdOutlinePayments /> },
];

/**
 * The hooks must stay above the early return, because React needs the same hooks in the same order
 * on each draw.
 */
export default function CheckoutScreen() {
  const navigator = useNavigator();
  const {
    data,
    loading,
    error,
    load: _load,
  } = useLoad(async () => {
    // One after the other: the cart is read once the addresses are in.
    const addresses = await MarketRepo.instance.addresses();
    const cart = await MarketRepo.instance.cart();
    // Only the quote is kept from the cart: this page draws totals, not lines.
    return { addresses, quote: cart.quote };
  });
  // Holds an id, not the address itself, so after a reload the address is looked up in the fresh
  // list.
  const [selectedId, setSelectedId] = useState<string>();
  const [paymentMethod, setPaymentMethod] = useState('pago_movil');
  const [note, setNote] = useState('');
  // One key for every try of this page's order: a retry after a lost answer gets the order made.
  const [checkoutKey] = useState(newCheckoutKey);
  // `placing` drives the button's busy state, and `shown` is asked after each wait, before acting
  // on a page the user may have left.
  const { busy: placing, submit, shown } = useSubmit();

  useEffect(() => {
    void _load();
  }, [_load]);
  // Every load chooses afresh: a new address is the default one.
  useEffect(() => {
    // This overrides a row tapped before the reload. It runs after the draw that brings the data,
    // so that first draw may still hold the earlier selection or none.
    if (data) setSelectedId(defaultAddress(data.addresses)?.id);
  }, [data]);

  const back = navigator.canPop ? () => navigator.pop() : undefined;
  // A reload hides the form as well, though `data` may still be held. The note and the payment
  // method are not lost, since their state belongs to this component and not to the fields.
  if (loading || error || !data)
    return (
      <>
        <TopBar title="Checkout" onBack={back} />
        <main className={styles.body}>
          {loading ? <LoadingView /> : <ErrorView message={error ?? ''} onRetry={() => void _load()} />}
        </main>
      </>
    );

  // Undefined when there are no addresses or the id is not in the current list; `_placeOrder`
  // relies on this to refuse.
  const selected = data.addresses.find((a) => a.id === selectedId);

  const _addAddress = async () => {
    // Nothing is loaded again when the sheet ends without a result, so the current selection
    // stays.
    if ((await showAddressSheet()) && shown()) await _load();
  };

  // The address is the one choice that can be missing: the payment method starts with a value and
  // an empty note is sent as `null`. The button stays enabled without an address so that a tap can
  // explain what is needed.
  const _placeOrder = () => {
    if (!selected) {
      showSnack('Agrega una direccion de entrega', true);
      return;
    }
    void submit(
      async () => {
        // The key goes with the order on each try. If the answer is lost and the user confirms
        // again, the same key identifies the order already asked for, where a fresh one would look
        // like a second order.
        const order = await MarketRepo.instance.checkout(
          selected.id,
          noteToSend(note),
          paymentMethod,
          checkoutKey,
        );
        // Replaces instead of pushing, so going back from the order does not lead to a form
        // already sent. A failed checkout throws before this line and leaves the page as it was.
        if (shown()) navigator.replace(`/pedido/${order.id}`);
      },
      { leaves: true },
    );
  };

  return (
    <>
      <TopBar title="Confirmar pedido" onBack={back} />
      <main className={styles.body}>
        <div className={styles.content}>
          <Panel>
            <div className={styles.sectionHeader}>
              <h2 className={styles.heading}>Entregar en</h2>
              <Button variant="text" compact icon={<MdAdd />} onClick={() => void _addAddress()}>
                Nueva
              </Button>
            </div>
            {data.addresses.length === 0 ? (
              <div className={styles.noAddress}>
                <p className={styles.muted}>Todavia no tienes una direccion registrada.</p>
                <Button variant="outlined" icon={<MdAddLocationAlt />} onClick={() => void _addAddress()}>
                  Agregar direccion
                </Button>
              </div>
            ) : (
              <div className={styles.rows} role="radiogroup" aria-label="Entregar en">
                {data.addresses.map((a) => (
                  <AddressRow
                    key={a.id}
                    address={a}
                    checked={a.id === selectedId}
                    onSelect={() => setSelectedId(a.id)}
                  />
                ))}
              </div>
            )}
          </Panel>

          <Panel>
            <h2 className={styles.heading}>Como vas a pagar</h2>
            <div className={styles.rows} role="radiogroup" aria-label="Como vas a pagar">
              {paymentMethods.map((m) => (
                <RadioRow
                  key={m.key}
                  name="payment"
                  label={m.label}
                  trailing={m.icon}
                  checked={m.key === paymentMethod}
                  onSelect={() => setPaymentMethod(m.key)}
                />
              ))}
            </div>
          </Panel>

          <Panel>
            <TextArea
              label="Nota para el repartidor (opcional)"
              hint="Llamar antes de llegar"
              lines={2}
              autoCapitalize="sentences"
              maxLength={noteLimit}
              counter
              value={note}
              onChange={setNote}
            />
          </Panel>

          <Panel>
            <CostHeader icon={<MdOutlineReceiptLong />} title="Resumen" />
            <Divider />
            <QuoteRows quote={data.quote} />
            <Divider />
            <TotalRow label="Total" cents={data.quote.totalCents} />
          </Panel>

          <Panel color="var(--c-bg)" className={styles.info}>
            <MdInfoOutline aria-hidden className={styles.infoIcon} />
            <p className={styles.infoText}>
              Al confirmar reservamos tu pedido. Luego reportas el pago y el equipo lo verifica antes de
              comprar en Amazon.
            </p>
          </Panel>
        </div>
      </main>
      <BottomBar>
        <TotalBar label="Total" cents={data.quote.totalCents}>
          <Button busy={placing} onClick={_placeOrder}>
            Confirmar pedido
          </Button>
        </TotalBar>
      </BottomBar>
    </>
  );
}

/**
 * Holds no state: the parent decides which row is checked by comparing ids, which keeps a single
 * address selected. The reference line is `null` when there is none, so that a bare "Ref:" is not
 * passed on as text.
 */
function AddressRow({
  address: a,
  checked,
  onSelect,
}: {
  address: Address;
  checked: boolean;
  onSelect: () => void;
}) {
  return (
    <RadioRow
      name="address"
      label={
        <>
          {a.label}
          {a.isDefault && (
            <span className={styles.tag}>
              <Tag label="Principal" small />
            </span>
          )}
        </>
      }
      lines={[a.fullName, a.summary, a.reference ? `Ref: ${a.reference}` : null]}
      checked={checked}
      onSelect={onSelect}
    />
  );
}
