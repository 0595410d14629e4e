/*
 * Shows the balances of one mesa and lets the user change a quantity. Two cubits share the work:
 * the screen's own one reads pages and searches, while the module's one saves quantities and runs
 * the sync. Since neither updates the other, this screen reloads its page itself after a save,
 * after a refresh and when a sync run ends. Work that continues after an await checks that the
 * screen is still mounted before it shows a message.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  useInventoryBalancesCubit,
  useInventoryMesaCubit,
} from '@/app/app-dependencies-provider';
import { ListEmptyCard } from '@/core/list-screen/list-empty-card';
import { ListHintLine } from '@/core/list-screen/list-hint-line';
import { ListLoadingCard } from '@/core/list-screen/list-loading-card';
import { ListSearchField } from '@/core/list-screen/list-search-field';
import { rangeLine } from '@/core/list-screen/range-line';
import { RefreshableList } from '@/core/list-screen/refreshable-list';
import { ScreenHeader } from '@/core/list-screen/screen-header';
import { useDebouncedSearch } from '@/core/list-screen/use-debounced-search';
import { useCubitState } from '@/core/state/use-cubit-state';
import { appPalette as basePalette } from '@/core/theme/app-palette';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, statusColors, weekNeutralPair, type ColorPair } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { AppCard } from '@/core/widgets/app-card';
import { IconBadge } from '@/core/widgets/icon-badge';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { useMessenger, useSheets } from '@/core/widgets/overlay-context';
import { PageFooter, pageFooterConfigs } from '@/core/widgets/page-footer';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import type { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { QUANTITY_SAVED } from './inventory-balances-cubit';
import { showInventoryQuantitySheet } from './quantity-sheet';

/**
 * Passed to the search hook as its delay in milliseconds.
 */
export const BALANCE_SEARCH_DEBOUNCE_MS = 250;

/** The card title: the product, else the name, else "Sin producto". */
export function balanceTitle(balance: InventoryBalance): string {
  // The || operator also passes over text that is blank after trimming, where ?? would stop at it:
  // producto "  " with name "A-1" gives "A-1".
  return balance.producto?.trim() || balance.name.trim() || 'Sin producto';
}

/** The name under a product title, unless it is blank or the same text as the product. */
export function balanceSecondLine(balance: InventoryBalance): string | null {
  const producto = balance.producto?.trim() ?? '';
  const name = balance.name.trim();
  // Both sides are trimmed before they are compared, so "Rosa" and "Rosa " count as the same text
  // and give null. With a blank product the name is already the title, and repeating it below
  // would say nothing new.
  return producto !== '' && name !== '' && name !== producto ? name : null;
}

/** The balances of one mesa; a tap opens the quantity sheet. */
export function InventoryMesaPage({ mesa }: { mesa: string }) {
  const { palette } = useAppTheme();
  const balancesCubit = useInventoryBalancesCubit();
  // This screen closes the cubit when it leaves, unlike the module's cubit above, which it merely
  // uses.
  const cubit = useInventoryMesaCubit(mesa);
  const state = useCubitState(cubit);
  const sheets = useSheets();
  const messenger = useMessenger();
  // Read after awaits, when the user may have left the screen.
  const mounted = useMounted();
  // The field starts from the query already in the cubit. Typed text reaches setQuery through the
  // hook, so a quick series of keys need not start a read for each one.
  const search = useDebouncedSearch(cubit.state.query, BALANCE_SEARCH_DEBOUNCE_MS, (text) => {
    cubit.setQuery(text).catch(() => undefined);
  });

  // The holder lives exactly as long as the screen.
  useEffect(() => {
    cubit.initialize().catch(() => undefined);
    // Also runs when the cubit is replaced by another: the old one is closed before the new one is
    // initialized.
    return () => cubit.close();
  }, [cubit]);

  // A sync run of the module, wherever it started (the one after a save runs in the background),
  // may have sent or changed balances of this mesa: they are read again when it ends.
  useEffect(() => {
    // Starts from the current value, so the end of a run that was already going when the screen
    // opened is noticed too.
    let syncing = balancesCubit.state.syncing;
    // The value returned by subscribe becomes the effect's cleanup, which ends the subscription
    // together with the screen.
    return balancesCubit.subscribe((state) => {
      // Only the step from true to false reloads. For the states false, true, true, false that is
      // one reload, at the last of them; other emits of the module's cubit, such as a new page of
      // mesas, cause none.
      if (syncing && !state.syncing) cubit.reload().catch(() => undefined);
      // Has to come after the comparison, which needs the value of the previous emit.
      syncing = state.syncing;
    });
  }, [balancesCubit, cubit]);

  const _refresh = async () => {
    const message = await balancesCubit.refreshFromServer();
    // The reload waits for the sync, so it reads what the sync has stored. Its failure is
    // swallowed here, so that the message of the refresh is still shown.
    await cubit.reload().catch(() => undefined);
    if (message && mounted.current) messenger.show(message);
  };

  const _clearSearch = () => {
    // Resets the field and then sets the query directly, so the full list comes back without
    // waiting for the search delay.
    search.reset();
    cubit.setQuery('').catch(() => undefined);
  };

  const _openBalance = async (balance: InventoryBalance) => {
    // The sheet calls this callback itself and stays open when it rejects, so a failed save is
    // reported there and not on this screen. The promise settles once the sheet has closed.
    const saved = await showInventoryQuantitySheet(sheets, balance, (cantidad) =>
      balancesCubit.saveQuantity(balance, cantidad),
    );
    if (!saved || !mounted.current) return;
    // Saving through the module's cubit reloads the overview of mesas, not this list, which would
    // go on showing the old quantity.
    await cubit.reload().catch(() => undefined);
    // Checked a second time because the screen may have gone during the reload.
    if (mounted.current) messenger.show(QUANTITY_SAVED);
  };

  const searching = state.query.trim() !== '';

  // The loading card needs an empty list, so a reload keeps the balances already shown in place.
  // After it, an empty list is split by whether a search is active: a search without matches
  // offers to clear it, while a mesa without balances gets a plain message and no button. The
  // footer's handlers are undefined at either end of the pages. The hint about tapping appears
  // with the rows, as it makes no sense without them.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.canvas }]}>
      <RefreshableList onRefresh={_refresh} contentStyle={styles.content} testID="inventory_mesa_list">
        <ScreenHeader
          title={mesa}
          subtitle="Saldos de inventario de la mesa."
          backTooltip="Volver a las mesas"
          backTestID="inventory_mesa_back"
          titleStyle={styles.title}
          titleLines={3}
          trailing={
            <RoundIconButton
              icon="sync"
              tooltip="Actualizar"
              onTap={() => void _refresh()}
              size={46}
              iconSize={24}
              testID="inventory_mesa_refresh"
            />
          }
        />
        <View style={styles.search}>
          <ListSearchField
            value={search.text}
            onChangeText={search.onChangeText}
            hint="Buscar producto, cohorte o nombre"
            testID="inventory_balance_search"
            clearTestID="inventory_balance_search_clear"
            onClear={_clearSearch}
          />
        </View>
        <View style={styles.sectionRow}>
          <Text style={styles.section}>{searching ? 'Resultados' : 'Saldos de la mesa'}</Text>
          {state.total > 0 ? <Text style={[styles.range, { color: palette.textMuted }]}>{rangeLine(state.page, state.total)}</Text> : null}
        </View>
        {state.loading && state.items.length === 0 ? (
          <ListLoadingCard text="Cargando saldos de la mesa..." />
        ) : state.items.length === 0 && searching ? (
          <_EmptyMesaBalances
            title="Sin resultados"
            message="No encontramos saldos con esa búsqueda en esta mesa."
            actionLabel="Limpiar búsqueda"
            action={_clearSearch}
          />
        ) : state.items.length > 0 ? (
          <>
            {state.items.map((balance) => (
              <_InventoryBalanceCard
                key={balance.localId}
                balance={balance}
                onTap={() => void _openBalance(balance)}
              />
            ))}
            <PageFooter
              config={pageFooterConfigs.inventoryMesaBalances}
              page={state.page}
              pageCount={state.totalPages}
              onPrevious={state.page >= 1 ? () => cubit.previousPage().catch(() => undefined) : undefined}
              onNext={state.hasNextPage ? () => cubit.nextPage().catch(() => undefined) : undefined}
            />
            <ListHintLine text="Toca un saldo para ver sus datos y editar la cantidad." />
          </>
        ) : (
          <_EmptyMesaBalances
            title="Esta mesa no tiene saldos"
            message="No hay saldos de inventario sincronizados para esta mesa."
          />
        )}
      </RefreshableList>
    </SafeAreaView>
  );
}

/**
 * Label and action are optional, since the card for a mesa without balances has nothing to offer.
 */
interface EmptyMesaProps {
  title: string;
  message: string;
  actionLabel?: string;
  action?: () => void;
}

/**
 * The button needs both a label and an action; with just one of them the card shows none.
 */
function _EmptyMesaBalances({ title, message, actionLabel, action }: EmptyMesaProps) {
  return (
    <ListEmptyCard
      icon="inventory-2"
      colors={colorPairs.green}
      title={title}
      message={message}
      action={actionLabel && action ? { label: actionLabel, onPress: action } : undefined}
    />
  );
}

/**
 * Gathers the balance's details into a list of chips first and then draws the card from it. The
 * order of the pushes is the order on screen: the facts, then the pending mark, then the error
 * mark.
 */
function _InventoryBalanceCard({ balance, onTap }: { balance: InventoryBalance; onTap: () => void }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named like the screen\'s other private parts
  const { palette } = useAppTheme();
  const secondLine = balanceSecondLine(balance);
  const chips: { label: string; colors: ColorPair; icon?: IconName }[] = [];
  // Adds a chip only for a value with visible text. With the prefix "Siembra: ", the value " 12 "
  // gives "Siembra: 12", while null or blank text adds nothing. The prefixes also keep the labels
  // distinct, which matters because the label is the chip's React key.
  const fact = (prefix: string, value: string | null, colors: ColorPair) => {
    const text = value?.trim() ?? '';
    if (text !== '') chips.push({ label: `${prefix}${text}`, colors });
  };
  fact('Cohorte: ', balance.cohorte, statusColors.cohort);
  fact('Siembra: ', balance.semanaSiembra, weekNeutralPair(palette));
  fact('Trasplante: ', balance.semanaTrasplante, weekNeutralPair(palette));
  fact('Floración: ', balance.semanaFloracion, statusColors.flowering);
  // Tested apart from the error below, so a balance with both flags shows both chips.
  if (balance.isPending)
    chips.push({ label: 'Pendiente', colors: statusColors.pending, icon: 'cloud-upload' });
  if (balance.hasError)
    chips.push({ label: 'Error al sincronizar', colors: statusColors.syncError, icon: 'error-outline' });

  // The local id names the card and its quantity box for tests and is the row's key in the list.
  // The second line and the row of chips are left out altogether when they have no content, so
  // they take up no space.
  return (
    <AppCard
      testID={`inventory_balance_${balance.localId}`}
      onTap={onTap}
      insets={16}
      radius={24}
      style={styles.card}
    >
      <View style={styles.cardRow}>
        <IconBadge
          icon="inventory-2"
          size={50}
          iconSize={24}
          background={colorPairs.green.background}
          foreground={colorPairs.green.foreground}
          radius={16}
        />
        <View style={styles.cardMiddle}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.cardTitle}>
            {balanceTitle(balance)}
          </Text>
          {secondLine !== null ? (
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardSecond, { color: palette.textMuted }]}>
              {secondLine}
            </Text>
          ) : null}
          {chips.length > 0 ? (
            <View style={styles.chips}>
              {chips.map((chip) => (
                <_InventoryMetaChip
                  key={chip.label}
                  label={chip.label}
                  colors={chip.colors}
                  icon={chip.icon}
                />
              ))}
            </View>
          ) : null}
        </View>
        <View style={styles.quantityColumn}>
          <View testID={`inventory_qty_${balance.localId}`} style={styles.quantityBox}>
            <Text style={styles.quantity}>{String(balance.cantidad)}</Text>
          </View>
          <Text style={[styles.quantityLabel, { color: palette.textMuted }]}>Cantidad</Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The fact chips come without an icon; the two state chips bring one.
 */
function _InventoryMetaChip({ label, colors, icon }: { label: string; colors: ColorPair; icon?: IconName }) {
  // The label may take two lines. Together with the chip's maximum width of 100% and the label's
  // flexShrink, a long value wraps or is cut inside the card and does not run past its edge.
  return (
    <View style={[styles.metaChip, { backgroundColor: colors.background }]}>
      {icon ? (
        <MaterialIcons name={icon} size={13} color={colors.foreground} style={styles.metaIcon} />
      ) : null}
      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.metaLabel, { color: colors.foreground }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The theme's colours are added after these styles in the JSX and win over them for muted text.
 * Titles and the quantity keep the base palette's colours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  title: { fontSize: 26, lineHeight: 30, letterSpacing: -0.7 },
  search: { marginTop: 18 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 20,
    marginBottom: 12,
  },
  section: { ...appFont(700), fontSize: 18.5, color: basePalette.textDark },
  range: { ...appFont(700), fontSize: 13.5, color: basePalette.textMuted, flexShrink: 1, textAlign: 'right' },
  card: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  cardMiddle: { flex: 1 },
  cardTitle: { ...appFont(700), fontSize: 16.5, lineHeight: 21, color: basePalette.textDark },
  cardSecond: { ...appFont(400), fontSize: 12.5, lineHeight: 17, marginTop: 2, color: basePalette.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  metaChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 5,
    maxWidth: '100%',
  },
  metaIcon: { marginRight: 4 },
  metaLabel: { ...appFont(700), fontSize: 12, flexShrink: 1 },
  quantityColumn: { alignItems: 'flex-end' },
  quantityBox: {
    backgroundColor: basePalette.paleGreen,
    borderRadius: 15,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  quantity: { ...appFont(700), fontSize: 19, color: basePalette.brandGreen },
  quantityLabel: { ...appFont(700), fontSize: 11, marginTop: 4, color: basePalette.textMuted },
});
