/*
 * Shows the shop's catalogue with search, categories, a strip of featured products and a cart
 * badge. What the user asks for is held in `query`, and replacing that object is what starts a
 * load: typing, Enter, the clear button and the category chips all go through `ask`, and an effect
 * then reloads the catalogue and the cart count. The first page arrives together with the featured
 * products and categories; later pages come as the list nears its end. The search field, chips and
 * messages sit in the list's header, so they stay in place while the results below change.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import {
  MdClose,
  MdLocalShipping,
  MdOutlineReceiptLong,
  MdOutlineShoppingCart,
  MdSearch,
  MdSearchOff,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator, useShownAgain } from '../../core/navigation';
import { useDebounce } from '../../core/use_debounce';
import { useLoad } from '../../core/use_load';
import { usePagedLoad } from '../../core/use_paged_load';
import type { Product } from '../../models/market';
import { MarketRepo, type CategoryCount } from '../../state/market_repo';
import { TopBar } from '../../widgets/common/bars';
import { IconButton } from '../../widgets/common/button';
import { ChoiceChip } from '../../widgets/common/controls';
import { CountBadge } from '../../widgets/common/count_badge';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { TextField } from '../../widgets/common/text_field';
import { EmptyView, ErrorView, LoadingView, SectionHeader } from '../../widgets/common/views';
import { VirtualList } from '../../widgets/common/virtual_list';
import { ProductCard, ProductStrip } from '../../widgets/product_card';
import styles from './market_screen.module.css';

/**
 * Shared by the first page and the later ones, so both ask for steps of the same size.
 */
const PAGE_SIZE = 20;

/** What the catalogue was last asked for; a new object on every ask, so the same ask reloads too. */
interface Query {
  /**
   * Already trimmed; an empty string means no search.
   */
  search: string;
  category: string | null;
}

/**
 * What comes along with the first page only; loading more products does not ask for it again.
 */
interface Extras {
  featured: readonly Product[];
  categories: readonly CategoryCount[];
}

export default function MarketScreen() {
  const navigator = useNavigator();
  // What the field shows, kept apart from `query.search`: the text follows each key at once, while
  // the query waits for a pause and drops the outer spaces.
  const [text, setText] = useState('');
  const [query, setQuery] = useState<Query>({ search: '', category: null });
  const catalogue = usePagedLoad<Product, Extras>(
    (skip) =>
      MarketRepo.instance.products(PAGE_SIZE, { search: query.search, category: query.category, skip }),
    async () => {
      // The three requests run side by side and succeed or fail as one: if the categories cannot
      // be read, the first page counts as failed too. Only the page follows the query; the
      // featured products are the same whatever is searched.
      const [page, featured, categories] = await Promise.all([
        MarketRepo.instance.products(PAGE_SIZE, { search: query.search, category: query.category }),
        MarketRepo.instance.products(8, { featured: true }),
        MarketRepo.instance.categories(),
      ]);
      return { page, data: { featured: featured.items, categories } };
    },
  );
  // The badge: every unit in the cart, refreshed on its own whenever another page closes.
  const cart = useLoad(async () =>
    (await MarketRepo.instance.cart()).lines.reduce((sum, line) => sum + line.qty, 0),
  );
  const { reload } = catalogue;
  const loadCart = cart.load;

  // Runs on mounting and after each `ask`. It compares `query` by identity, so pressing Enter
  // twice on the same word reloads twice.
  useEffect(() => {
    void reload();
    void loadCart(true);
  }, [query, reload, loadCart]);

  // Merges into the latest query rather than the one of this draw: a category tapped while a
  // search is still waiting is kept when that search is finally asked.
  const ask = (changes: Partial<Query>) => setQuery((q) => ({ ...q, ...changes }));
  // Waits for 420 ms without typing, so a word typed quickly is asked for once and not letter by
  // letter.
  const _onSearchChanged = useDebounce((typed: string) => ask({ search: typed.trim() }), 420);
  const _searchNow = (typed: string) => {
    // Without this the waiting ask would still fire afterwards: a second load of the same search,
    // or, after clearing the field, the return of the old text.
    _onSearchChanged.cancel();
    ask({ search: typed.trim() });
  };

  const _open = (path: string) => void navigator.push(path);
  // Keeps the same function between draws while the navigator is the same; a new one each time
  // would make every memoized cell draw again.
  const _openProduct = useCallback((id: string) => void navigator.push(`/producto/${id}`), [navigator]);
  // Back on the tab or from a page above: the catalogue stays where the user left it, and only the
  // cart, which can have changed meanwhile, is read again.
  useShownAgain(() => void loadCart(true));

  // A category alone counts as searching too: it hides the featured strip and changes the heading
  // to "Resultados".
  const searching = query.search !== '' || query.category !== null;
  const extras = catalogue.data;
  const showResults = !catalogue.loading && !catalogue.error;
  // Emptied during a load or after an error, so that products of the earlier query do not stand
  // below the spinner or the message.
  const items = showResults ? catalogue.items : [];

  // Stays `null` when there are products, which the list draws itself; otherwise it holds the one
  // message shown in their place.
  let results = null;
  if (catalogue.loading) results = <LoadingView />;
  else if (catalogue.error)
    results = <ErrorView message={catalogue.error} onRetry={() => void catalogue.reload()} />;
  else if (items.length === 0)
    results = (
      <div className={styles.empty}>
        <EmptyView
          icon={<MdSearchOff />}
          title="Sin resultados"
          message="Prueba con otra palabra o cambia de categoria."
        />
      </div>
    );

  const header = (
    <div className={styles.header}>
      <div className={styles.search}>
        <TextField
          hint="Busca lo que necesitas de Amazon..."
          aria-label="Buscar en la tienda"
          icon={<MdSearch />}
          type="search"
          inputClassName={styles.searchInput}
          enterKeyHint="search"
          maxLength={100}
          value={text}
          onChange={(typed) => {
            // The field must follow at once, since it draws `text`; only the ask is delayed.
            setText(typed);
            _onSearchChanged(typed);
          }}
          onEnter={() => _searchNow(text)}
          end={
            text && (
              <IconButton
                label="Borrar busqueda"
                onClick={() => {
                  setText('');
                  // Asks at once with an empty search, as there is nothing to wait for; the chosen
                  // category stays.
                  _searchNow('');
                }}
              >
                <MdClose />
              </IconButton>
            )
          }
        />
        <p className={styles.banner}>
          <MdLocalShipping aria-hidden className={styles.bannerIcon} />
          Lo compramos, lo traemos y te lo llevamos a tu casa en unos 12 dias.
        </p>
      </div>
      {extras && extras.categories.length > 0 && (
        <div className={styles.chips} role="group" aria-label="Categorias">
          <ChoiceChip
            label="Todo"
            selected={query.category === null}
            onSelect={() => ask({ category: null })}
          />
          {extras.categories.map((c) => (
            <ChoiceChip
              key={c.category}
              label={Fmt.productCategory(c.category)}
              selected={query.category === c.category}
              onSelect={() => ask({ category: c.category })}
            />
          ))}
        </div>
      )}
      {showResults && !searching && extras && extras.featured.length > 0 && (
        <section>
          <div className={styles.section}>
            <SectionHeader title="Lo mas pedido" />
          </div>
          <ProductStrip products={extras.featured} onTap={(p) => _openProduct(p.id)} />
        </section>
      )}
      <div className={styles.section}>
        <SectionHeader title={searching ? 'Resultados' : 'Todo el catalogo'} />
      </div>
      {results}
    </div>
  );

  return (
    <>
      <TopBar
        title="Tienda"
        actions={
          <>
            <IconButton label="Mis pedidos" onClick={() => _open('/pedidos')}>
              <MdOutlineReceiptLong />
            </IconButton>
            <span className={styles.cart}>
              <IconButton label="Carrito" onClick={() => _open('/carrito')}>
                <MdOutlineShoppingCart />
              </IconButton>
              <CountBadge
                count={cart.data ?? 0}
                ring
                className={styles.badge}
                label={(n) => `${n} en el carrito`}
              />
            </span>
          </>
        }
      />
      <PullToRefresh className={styles.body} onRefresh={() => Promise.all([reload(), loadCart(true)])}>
        <VirtualList
          items={items}
          itemKey={(p) => p.id}
          columns={2}
          estimateSize={264}
          gap={10}
          paddingEnd={24}
          rowClassName={styles.row}
          header={header}
          footer={catalogue.loadingMore && <LoadingView />}
          onNearEnd={() => void catalogue.loadMore()}
          ahead={500}
          renderItem={(p) => <CatalogueCell product={p} onOpen={_openProduct} />}
        />
      </PullToRefresh>
    </>
  );
}

// Scrolling draws rows again as they come and go; the cells already drawn stay as they are.
const CatalogueCell = memo(function CatalogueCell({
  product,
  onOpen,
}: {
  product: Product;
  /**
   * Takes the id so that one function can serve all cells. A closure made per product in
   * `renderItem` would differ at each draw, and `memo`, which compares props by identity, would
   * never skip one.
   */
  onOpen: (id: string) => void;
}) {
  return (
    <div className={styles.cell}>
      <ProductCard product={product} onTap={() => onOpen(product.id)} />
    </div>
  );
});
