/*
 * Lists the user's orders as cards and opens an order's own page on a tap. The loader's state is
 * turned into exactly one body: waiting, failure, empty or the list. The top bar and the saved
 * note stay outside that choice, so the way back remains in each state. Live status events for any
 * order reload the whole list, since each event may concern a card on show.
 */
import { useEffect } from 'react';
import { MdOutlineReceiptLong } from 'react-icons/md';
import { useLiveReload } from '../../core/live';
import { useNavigator } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { MarketRepo } from '../../state/market_repo';
import { TopBar } from '../../widgets/common/bars';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { KeptNote } from '../../widgets/kept_note';
import { OrderCard } from './order_card';
import styles from './orders_screen.module.css';

export default function OrdersScreen() {
  const navigator = useNavigator();
  const { data, loading, error, savedAt, load: _load } = useLoad(() => MarketRepo.instance.orders());

  useEffect(() => {
    void _load();
  }, [_load]);

  // What changed on an order's page (a payment, a cancellation) or by the operator shows here too.
  useLiveReload(
    ['order:status'],
    () => true,
    () => _load(true),
    { whenShownAgain: true },
  );

  // Before the first answer data is undefined, and the fallback gives an empty list.
  const orders = data?.items ?? [];
  let body;
  // The order of these tests matters: the list is also empty while loading or after a failure, so
  // testing its length first would tell a user with orders that there are none.
  if (loading) body = <LoadingView />;
  else if (error) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (orders.length === 0)
    body = (
      <EmptyView
        icon={<MdOutlineReceiptLong />}
        title="Todavia sin pedidos"
        message="Cuando compres algo en la tienda lo veras aqui con su seguimiento."
        actionLabel="Ir a la tienda"
        onAction={() => navigator.go('/tienda')}
      />
    );
  else
    body = (
      <PullToRefresh onRefresh={() => _load()} className={styles.scroll}>
        <ul className={styles.list}>
          {orders.map((o) => (
            <li key={o.id}>
              <OrderCard order={o} onTap={() => void navigator.push(`/pedido/${o.id}`)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );

  return (
    <>
      <TopBar title="Mis pedidos" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <KeptNote at={savedAt} />
      <main className={styles.body}>{body}</main>
    </>
  );
}
