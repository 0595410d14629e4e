import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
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
import { PENDING_CHIP_CARD } from '@/core/record-sheets/chip-row';
import { useCubitState } from '@/core/state/use-cubit-state';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { cardBadgePairs, colorPairs, type ColorPair } from '@/core/theme/status-colors';
import { formatZohoDate } from '@/core/utils/date-format';
import { useMounted } from '@/core/utils/use-mounted';
import { AppCard } from '@/core/widgets/app-card';
import { AppFilterPill } from '@/core/widgets/app-filter-pill';
import { IconBadge } from '@/core/widgets/icon-badge';
import { useMessenger, useSheets } from '@/core/widgets/overlay-context';
import { PageFooter, pageFooterConfigs } from '@/core/widgets/page-footer';
import { PullProgressSlot } from '@/core/widgets/pull-progress';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import type { Product } from '@/features/products/domain/product';
import { hasProductChips, ProductChips } from './product-chips';
import { showProductDetailSheet } from './product-detail-sheet';
import { showProductFormSheet } from './product-form-sheet';

export const PRODUCT_CREATED_MESSAGE = 'Producto guardado en el dispositivo.';
export const PRODUCT_UPDATED_MESSAGE = 'Cambios guardados en el dispositivo.';
export const SEARCH_DEBOUNCE_MS = 320;
/** A long first download says how far it has come where the list would say what it holds. */
const RECORDS = 'productos';

/** The badge colours of a product card, fixed by its local id. */
export function _paletteFor(localId: string): ColorPair {
  let sum = 0;
  for (let i = 0; i < localId.length; i += 1) sum = (sum + localId.charCodeAt(i)) & 0x7fffffff;
  return cardBadgePairs[sum % cardBadgePairs.length];
}

// A failed page load leaves the list as it was; the screen has nothing to add.
const ignore = () => undefined;

/** The products tab: the catalogue, searchable and filtered by habitat, with its sheets. */
export function ProductsPage() {
  const { palette, textStyles } = useAppTheme();
  const cubit = useProductsCubit();
  const state = useCubitState(cubit);
  const sheets = useSheets();
  const messenger = useMessenger();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const syncService = useProductSyncService();
  const search = useDebouncedSearch(cubit.state.query, SEARCH_DEBOUNCE_MS, (text) => {
    cubit.setQuery(text).catch(ignore);
  });

  useEffect(() => {
    cubit.initialize().catch(ignore);
  }, [cubit]);

  const _clearSearch = () => {
    search.reset();
    cubit.setQuery('').catch(ignore);
  };

  const _clearFilters = async () => {
    search.reset();
    await cubit.clearFilters().catch(ignore);
  };

  const _refresh = async () => {
    const message = await cubit.refreshFromServer();
    if (mounted.current && message) messenger.show(message);
  };

  const _openCreate = async () => {
    const saved = await showProductFormSheet(
      sheets,
      (values) => cubit.saveProduct(null, values),
      state.options,
      null,
    );
    if (saved && mounted.current) messenger.show(PRODUCT_CREATED_MESSAGE);
  };

  const _openDetail = async (product: Product) => {
    const choice = await showProductDetailSheet(sheets, product);
    if (choice !== 'edit' || !mounted.current) return;
    const saved = await showProductFormSheet(
      sheets,
      (values) => cubit.saveProduct(product, values),
      cubit.state.options,
      product,
    );
    if (saved && mounted.current) messenger.show(PRODUCT_UPDATED_MESSAGE);
  };

  const filtered = state.query.trim() !== '' || state.habitat !== null;
  const habitats = state.options.habitat ?? [];

  return (
    <View style={[styles.screen, { backgroundColor: palette.canvas, paddingTop: insets.top }]}>
      <RefreshableList onRefresh={_refresh} contentStyle={styles.content} testID="products_list">
        <View style={styles.header}>
          <View style={styles.titles}>
            <Text style={textStyles.headlineMedium}>Productos</Text>
            <Text style={[textStyles.bodyMedium, { color: palette.textMuted }]}>
              Catálogo de Orvenna conectado con Zoho.
            </Text>
          </View>
          <RoundIconButton
            icon="add"
            tooltip="Nuevo producto"
            size={48}
            iconSize={26}
            onTap={() => void _openCreate()}
            testID="products_add"
          />
        </View>
        <ListSearchField
          testID="products_search"
          clearTestID="products_search_clear"
          hint="Buscar por nombre, código o variedad"
          value={search.text}
          onChangeText={search.onChangeText}
          onClear={_clearSearch}
        />
        {habitats.length > 0 ? (
          <FilterPillStrip>
            <AppFilterPill
              label="Todos"
              selected={state.habitat === null}
              onTap={() => cubit.setHabitat(null).catch(ignore)}
            />
            {habitats.map((habitat) => (
              <AppFilterPill
                key={habitat}
                label={habitat}
                selected={habitat === state.habitat}
                onTap={() => cubit.setHabitat(habitat).catch(ignore)}
              />
            ))}
          </FilterPillStrip>
        ) : null}
        <View style={styles.listHeader}>
          <ListHeaderRow
            heading={filtered ? 'Resultados' : 'Catálogo de productos'}
            page={state.page}
            total={state.total}
            pendingCount={state.pendingCount}
            syncing={state.syncing}
            onRefresh={() => void _refresh()}
            refreshTestID="products_refresh"
          />
        </View>
        {state.loading && state.items.length === 0 ? (
          <PullProgressSlot service={syncService} records={RECORDS}>
            {(progress) => <ListLoadingCard text={progress ?? 'Cargando productos...'} />}
          </PullProgressSlot>
        ) : state.items.length > 0 ? (
          <View style={styles.list}>
            {state.items.map((product) => (
              <ProductCard key={product.localId} product={product} onTap={() => void _openDetail(product)} />
            ))}
            <PageFooter
              config={pageFooterConfigs.products}
              page={state.page}
              pageCount={state.totalPages}
              onPrevious={state.page >= 1 ? () => cubit.previousPage().catch(ignore) : undefined}
              onNext={state.hasNextPage ? () => cubit.nextPage().catch(ignore) : undefined}
            />
            <PullProgressSlot service={syncService} records={RECORDS}>
              {(progress) => <ListHintLine text={progress ?? 'Toca un producto para ver su ficha y editarlo.'} />}
            </PullProgressSlot>
          </View>
        ) : filtered ? (
          <ListEmptyCard
            icon="search-off"
            colors={colorPairs.mint}
            title="Sin resultados"
            message="No encontramos productos con esos filtros. Prueba con otra búsqueda."
            action={{
              label: 'Limpiar filtros',
              testID: 'products_clear_filters',
              onPress: () => void _clearFilters(),
            }}
          />
        ) : (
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
        )}
      </RefreshableList>
    </View>
  );
}

/** One product of the list: badge, name, code, variety, chips and modification date. */
function ProductCard({ product, onTap }: { product: Product; onTap: () => void }) {
  const { palette, textStyles } = useAppTheme();
  const badge = _paletteFor(product.localId);
  const hasChips = hasProductChips(product);
  return (
    <AppCard testID={`product_${product.localId}`} onTap={onTap}>
      <View style={styles.card}>
        <IconBadge
          icon="local-florist"
          size={50}
          iconSize={25}
          background={badge.background}
          foreground={badge.foreground}
        />
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[textStyles.titleMedium, styles.name]}>
              {product.productName}
            </Text>
            <MaterialIcons name="chevron-right" size={22} color={palette.textHint} />
          </View>
          <View style={styles.line}>
            <MaterialIcons name="qr-code" size={15} color={palette.textMuted} />
            <Text numberOfLines={1} style={[textStyles.bodySmall, styles.lineText]}>
              {'Cód. producto: '}
              <Text style={[appFont(700), { color: palette.textDark }]}>
                {product.productCode ?? 'Sin código'}
              </Text>
            </Text>
          </View>
          {product.variedadSpecie ? (
            <Text numberOfLines={2} style={[textStyles.bodySmall, { color: palette.textMuted }]}>
              {`Variedad / especie: ${product.variedadSpecie}`}
            </Text>
          ) : null}
          {hasChips ? (
            <View style={styles.chips}>
              <ProductChips product={product} pendingLabel={PENDING_CHIP_CARD} />
            </View>
          ) : null}
          <View style={styles.line}>
            <MaterialIcons name="schedule" size={15} color={palette.textHint} />
            <Text
              numberOfLines={1}
              style={[textStyles.bodySmall, styles.lineText, { color: palette.textHint }]}
            >
              {formatZohoDate(product.modifiedTime, { includeTime: false })}
            </Text>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The shell's floating navigation bar covers the bottom of the tab.
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 110 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 18 },
  titles: { flex: 1, gap: 4 },
  listHeader: { marginTop: 20, marginBottom: 12 },
  list: { gap: 12 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  cardBody: { flex: 1, minWidth: 0, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  name: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { flexShrink: 1 },
  chips: { marginTop: 2 },
});
