import { memo, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useProductsCubit, useProductSyncService } from '@/app/app-dependencies-provider';
import { ListHeaderRow } from '@/core/list-screen/list-header-row';
import { FilterPillStrip } from '@/core/list-screen/filter-pill-strip';
import { ListSearchField } from '@/core/list-screen/list-search-field';
import { ListEmptyCard } from '@/core/list-screen/list-empty-card';
import { ListHintLine } from '@/core/list-screen/list-hint-line';
import { ListLoadingCard } from '@/core/list-screen/list-loading-card';
import { RefreshableList } from '@/core/list-screen/refreshable-list';
import { useDebouncedSearch } from '@/core/list-screen/use-debounced-search';
import { useCubitState } from '@/core/state/use-cubit-state';
import { useAppTheme } from '@/core/theme/app-theme';
import { colorPairs } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { AppFilterPill } from '@/core/widgets/app-filter-pill';
import { useMessenger, useSheets } from '@/core/widgets/overlay-context';
import { PageFooter, pageFooterConfigs } from '@/core/widgets/page-footer';
import { PullProgressSlot } from '@/core/widgets/pull-progress';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import { useStableCallback } from '@/core/widgets/use-stable-callback';
import type { Product } from '@/features/products/domain/product';
import { ProductCard } from './product-card';
import { showProductDetailSheet } from './product-detail-sheet';
import { showProductFormSheet } from './product-form-sheet';
import { wholeWords } from '@/core/widgets/whole-words';

export { _paletteFor } from './product-card';

export const PRODUCT_CREATED_MESSAGE = 'Producto guardado en el dispositivo.';
export const PRODUCT_UPDATED_MESSAGE = 'Cambios guardados en el dispositivo.';
export const SEARCH_DEBOUNCE_MS = 320;
/** A long first download says how far it has come where the list would say what it holds. */
const RECORDS = 'productos';

// A failed page load leaves the list as it was; the screen has nothing to add.
const ignore = () => undefined;

/**
 * The products tab: the catalogue, searchable and filtered by habitat, with its sheets. The list's
 * content follows the state on its own, and its parts are memoised with stable actions, so a new
 * state draws only what it changes: a search that starts redraws the heading, not the cards.
 */
export function ProductsPage() {
  const { palette } = useAppTheme();
  const cubit = useProductsCubit();
  const sheets = useSheets();
  const messenger = useMessenger();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const syncService = useProductSyncService();

  useEffect(() => {
    cubit.initialize().catch(ignore);
  }, [cubit]);

  const _refresh = useStableCallback(async () => {
    const message = await cubit.refreshFromServer();
    if (mounted.current && message) messenger.show(message);
  });

  const _openCreate = useStableCallback(async () => {
    const saved = await showProductFormSheet(
      sheets,
      (values) => cubit.saveProduct(null, values),
      cubit.state.options,
      null,
    );
    if (saved && mounted.current) messenger.show(PRODUCT_CREATED_MESSAGE);
  });

  const _openDetail = useStableCallback(async (product: Product) => {
    const choice = await showProductDetailSheet(sheets, product);
    if (choice !== 'edit' || !mounted.current) return;
    const saved = await showProductFormSheet(
      sheets,
      (values) => cubit.saveProduct(product, values),
      cubit.state.options,
      product,
    );
    if (saved && mounted.current) messenger.show(PRODUCT_UPDATED_MESSAGE);
  });

  const onOpen = useStableCallback((product: Product) => void _openDetail(product));
  const onRefresh = useStableCallback(() => void _refresh());
  const onAdd = useStableCallback(() => void _openCreate());

  return (
    <View style={[styles.screen, { backgroundColor: palette.canvas, paddingTop: insets.top }]}>
      <RefreshableList onRefresh={_refresh} contentStyle={styles.content} testID="products_list">
        <ProductsContent
          cubit={cubit}
          syncService={syncService}
          onAdd={onAdd}
          onOpen={onOpen}
          onRefresh={onRefresh}
        />
      </RefreshableList>
    </View>
  );
}

interface ProductsContentProps {
  cubit: ReturnType<typeof useProductsCubit>;
  syncService: ReturnType<typeof useProductSyncService>;
  onAdd: () => void;
  onOpen: (product: Product) => void;
  onRefresh: () => void;
}

/** Everything inside the list, drawn from the latest state; the list around it is not drawn again. */
const ProductsContent = memo(function ProductsContent({
  cubit,
  syncService,
  onAdd,
  onOpen,
  onRefresh,
}: ProductsContentProps) {
  const state = useCubitState(cubit);
  const search = useDebouncedSearch(cubit.state.query, SEARCH_DEBOUNCE_MS, (text) => {
    cubit.setQuery(text).catch(ignore);
  });

  const onChangeText = useStableCallback(search.onChangeText);

  const onClearSearch = useStableCallback(() => {
    search.reset();
    cubit.setQuery('').catch(ignore);
  });

  const onClearFilters = useStableCallback(() => {
    search.reset();
    cubit.clearFilters().catch(ignore);
  });

  const onHabitat = useStableCallback((habitat: string | null) => cubit.setHabitat(habitat).catch(ignore));
  const onPrevious = useStableCallback(() => cubit.previousPage().catch(ignore));
  const onNext = useStableCallback(() => cubit.nextPage().catch(ignore));

  const filtered = state.query.trim() !== '' || state.habitat !== null;

  return (
    <>
      <ProductsHeader onAdd={onAdd} />
      <SearchField
        testID="products_search"
        clearTestID="products_search_clear"
        hint="Buscar por nombre, código o variedad"
        value={search.text}
        onChangeText={onChangeText}
        onClear={onClearSearch}
      />
      <HabitatPills habitats={state.options.habitat} selected={state.habitat} onSelect={onHabitat} />
      <View style={styles.listHeader}>
        <HeaderRow
          heading={filtered ? 'Resultados' : 'Catálogo de productos'}
          page={state.page}
          total={state.total}
          pendingCount={state.pendingCount}
          syncing={state.syncing}
          onRefresh={onRefresh}
          refreshTestID="products_refresh"
        />
      </View>
      <ProductsBody
        items={state.items}
        // Only an empty list shows its loading: a list with cards keeps them until the page arrives.
        loading={state.loading && state.items.length === 0}
        filtered={filtered}
        page={state.page}
        pageCount={state.totalPages}
        hasNextPage={state.hasNextPage}
        syncService={syncService}
        onOpen={onOpen}
        onPrevious={onPrevious}
        onNext={onNext}
        onClearFilters={onClearFilters}
      />
    </>
  );
});

const SearchField = memo(ListSearchField);
const HeaderRow = memo(ListHeaderRow);

const ProductsHeader = memo(function ProductsHeader({ onAdd }: { onAdd: () => void }) {
  const { palette, textStyles } = useAppTheme();
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Text style={[textStyles.headlineMedium, wholeWords]}>Productos</Text>
        <Text style={[textStyles.bodyMedium, { color: palette.textMuted }]}>
          Catálogo de Orvenna conectado con Zoho.
        </Text>
      </View>
      <RoundIconButton
        icon="add"
        tooltip="Nuevo producto"
        size={48}
        iconSize={26}
        onTap={onAdd}
        testID="products_add"
      />
    </View>
  );
});

/** "Todos" and one pill per habitat option; nothing when there are no options. */
const HabitatPills = memo(function HabitatPills({
  habitats,
  selected,
  onSelect,
}: {
  habitats: readonly string[] | undefined;
  selected: string | null;
  onSelect: (habitat: string | null) => void;
}) {
  if (!habitats || habitats.length === 0) return null;
  return (
    <FilterPillStrip>
      <AppFilterPill label="Todos" selected={selected === null} onTap={() => onSelect(null)} />
      {habitats.map((habitat) => (
        <AppFilterPill
          key={habitat}
          label={habitat}
          selected={habitat === selected}
          onTap={() => onSelect(habitat)}
        />
      ))}
    </FilterPillStrip>
  );
});

interface ProductsBodyProps {
  items: readonly Product[];
  /** The loading card instead of the list: a load under way with no cards to keep. */
  loading: boolean;
  filtered: boolean;
  page: number;
  pageCount: number;
  hasNextPage: boolean;
  syncService: ReturnType<typeof useProductSyncService>;
  onOpen: (product: Product) => void;
  onPrevious: () => void;
  onNext: () => void;
  onClearFilters: () => void;
}

/** The loading card, the page's cards with the footer and hint, or the empty card. */
const ProductsBody = memo(function ProductsBody({
  items,
  loading,
  filtered,
  page,
  pageCount,
  hasNextPage,
  syncService,
  onOpen,
  onPrevious,
  onNext,
  onClearFilters,
}: ProductsBodyProps) {
  if (loading) {
    return (
      <PullProgressSlot service={syncService} records={RECORDS}>
        {(progress) => <ListLoadingCard text={progress ?? 'Cargando productos...'} />}
      </PullProgressSlot>
    );
  }
  if (items.length > 0) {
    return (
      <View style={styles.list}>
        <ProductCards items={items} onOpen={onOpen} />
        <PageFooter
          config={pageFooterConfigs.products}
          page={page}
          pageCount={pageCount}
          onPrevious={page >= 1 ? onPrevious : undefined}
          onNext={hasNextPage ? onNext : undefined}
        />
        <PullProgressSlot service={syncService} records={RECORDS}>
          {(progress) => <ListHintLine text={progress ?? 'Toca un producto para ver su ficha y editarlo.'} />}
        </PullProgressSlot>
      </View>
    );
  }
  if (filtered) {
    return (
      <ListEmptyCard
        icon="search-off"
        colors={colorPairs.mint}
        title="Sin resultados"
        message="No encontramos productos con esos filtros. Prueba con otra búsqueda."
        action={{ label: 'Limpiar filtros', testID: 'products_clear_filters', onPress: onClearFilters }}
      />
    );
  }
  return (
    <PullProgressSlot service={syncService} records={RECORDS}>
      {(progress) => (
        <ListEmptyCard
          icon="local-florist"
          colors={colorPairs.mint}
          title="Aún no hay productos"
          message={progress ?? 'Cuando sincronices el catálogo, los productos aparecerán aquí.'}
        />
      )}
    </PullProgressSlot>
  );
});

/**
 * The page's cards; drawn again only when the page's products change, not with the footer. A card
 * is kept by its place on the page, so another page fills the cards on screen instead of replacing
 * them.
 */
const ProductCards = memo(function ProductCards({
  items,
  onOpen,
}: {
  items: readonly Product[];
  onOpen: (product: Product) => void;
}) {
  return items.map((product, slot) => <ProductCard key={slot} product={product} onOpen={onOpen} />);
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The shell's floating navigation bar covers the bottom of the tab.
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 110 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 18 },
  titles: { flex: 1, gap: 4 },
  listHeader: { marginTop: 20, marginBottom: 12 },
  list: { gap: 12 },
});
