/*
 * Shows the user's deals in two tabs, active and history, filled by a single load that fetches
 * both lists. The load runs when the page opens, on a retry or a pull, and silently when a deal
 * event arrives or the page is shown again. One state covers both lists, so the loading and error
 * views replace the two tabs together. Tapping a card pushes the deal's page.
 */
import { useEffect } from 'react';
import { MdCampaign, MdHistory, MdRoute } from 'react-icons/md';
import { useNavigator } from '../../core/navigation';
import { useLiveReload } from '../../core/live';
import { useLoad } from '../../core/use_load';
import type { Deal } from '../../models/deals';
import { DealsRepo } from '../../state/deals_repo';
import { TopBar } from '../../widgets/common/bars';
import { IconButton } from '../../widgets/common/button';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { Tabs } from '../../widgets/common/tabs';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { KeptNote } from '../../widgets/kept_note';
import { DealCard } from './deal_card';
import styles from './deals_screen.module.css';

interface Lists {
  active: readonly Deal[];
  history: readonly Deal[];
}

export default function DealsScreen() {
  const navigator = useNavigator();
  const {
    data,
    loading,
    error,
    savedAt,
    load: _load,
  } = useLoad<Lists>(async () => {
    // The lists are fetched one after the other and returned together, so a failure of either
    // fails the whole load and never leaves one fresh list beside an old one.
    const active = await DealsRepo.instance.list('active');
    const history = await DealsRepo.instance.list('history');
    return { active: active.items, history: history.items };
  });

  // The first load. It depends on `_load` keeping its identity between renders; a new function
  // each time would load again after each render.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Any deal that moves, or a new one from an accepted offer, may change either list; so may what the
  // user did on a deal's page.
  useLiveReload(
    ['deal:status', 'offer:accepted'],
    () => true,
    () => _load(true),
    { whenShownAgain: true },
  );

  // Without data both lists count as empty, which keeps the code below free of null checks.
  const active = data?.active ?? [];
  const history = data?.history ?? [];

  // An empty list gives a view without pull to refresh; `isActive` picks its text, and the active
  // one alone offers a way on, to the search.
  const _list = (deals: readonly Deal[], isActive: boolean) => {
    if (deals.length === 0)
      return isActive ? (
        <EmptyView
          icon={<MdRoute />}
          title="No tienes viajes activos"
          message="Cuando cierres un trato aparecera aqui con su codigo y su seguimiento."
          actionLabel="Buscar un viaje"
          onAction={() => navigator.go('/inicio')}
        />
      ) : (
        <EmptyView
          icon={<MdHistory />}
          title="Todavia sin historial"
          message="Aqui veras todo lo que hayas completado."
        />
      );
    return (
      <PullToRefresh className={styles.scroll} onRefresh={() => _load()}>
        <ul className={styles.list}>
          {deals.map((deal) => (
            <li key={deal.id}>
              <DealCard deal={deal} onTap={() => void navigator.push(`/acuerdo/${deal.id}`)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  };

  // Order matters: loading wins over an error, and both win over the tabs, so an empty view is not
  // shown while the lists are still unknown.
  let body;
  if (loading) body = <LoadingView />;
  else if (error) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else
    body = (
      <Tabs
        label="Mis viajes"
        tabs={[
          { label: active.length > 0 ? `Activos (${active.length})` : 'Activos' },
          { label: 'Historial' },
        ]}
      >
        {_list(active, true)}
        {_list(history, false)}
      </Tabs>
    );

  return (
    <>
      <TopBar
        title="Mis viajes"
        actions={
          <IconButton label="Mis publicaciones" onClick={() => void navigator.push('/mis-publicaciones')}>
            <MdCampaign />
          </IconButton>
        }
      />
      <KeptNote at={savedAt} />
      <main className={styles.body}>{body}</main>
    </>
  );
}
