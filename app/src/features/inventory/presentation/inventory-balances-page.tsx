/*
 * Draws the overview of mesas from the cubit's state and turns taps, typing and pulls into cubit
 * calls. The screen itself owns just the text in the search field; page, query, counts and flags
 * come from the cubit, so a change made there shows up here by rendering again. Refreshing goes
 * through the cubit and its resulting message is handed to the activation hook's function. A tap
 * on a mesa pushes its own screen, which gets the mesa's name and nothing else.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  useInventoryBalancesCubit,
  useInventoryBalanceSyncService,
} from '@/app/app-dependencies-provider';
import { ListEmptyCard } from '@/core/list-screen/list-empty-card';
import { ListLoadingCard } from '@/core/list-screen/list-loading-card';
import { ListSearchField } from '@/core/list-screen/list-search-field';
import { rangeLine } from '@/core/list-screen/range-line';
import { RefreshableList } from '@/core/list-screen/refreshable-list';
import { ScreenHeader } from '@/core/list-screen/screen-header';
import { useModuleActivation } from '@/core/list-screen/use-module-activation';
import { useAppNavigation } from '@/core/navigation/routes';
import { useCubitState } from '@/core/state/use-cubit-state';
import { appPalette as basePalette } from '@/core/theme/app-palette';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { statusColors } from '@/core/theme/status-colors';
import { AppCard } from '@/core/widgets/app-card';
import { IconBadge } from '@/core/widgets/icon-badge';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { PageFooter, pageFooterConfigs } from '@/core/widgets/page-footer';
import { PullProgressSlot } from '@/core/widgets/pull-progress';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import { StatusChip } from '@/core/widgets/status-chip';
import type { InventoryMesaSummary } from '@/features/inventory/data/inventory-balance-dao';
import { wholeWords } from '@/core/widgets/whole-words';

/**
 * Shared by the count chip, the mesa cards and the empty card, so the three change together.
 */
const MESA_ICON = 'table-restaurant';

/** "1 mesa", "0 mesas", "2 mesas". */
/** A long first download says how far it has come where the list would say what it holds. */
const RECORDS = 'saldos';

/**
 * The count chip passes totalMesas, which is counted without the search text. It can therefore say
 * "8 mesas" while the range line beside the section title covers just the 2 that match.
 */
export const mesasLabel = (count: number) => `${count} ${count === 1 ? 'mesa' : 'mesas'}`;

/** "1 saldo · Cantidad total 12". */
export const mesaSummaryLine = (summary: InventoryMesaSummary) =>
  `${summary.total} ${summary.total === 1 ? 'saldo' : 'saldos'} · Cantidad total ${summary.cantidad}`;

/** The mesas that hold stock, with search, paging and a refresh that synchronises the module. */
export function InventoryBalancesPage() {
  const { palette } = useAppTheme();
  // The mesa screen takes its module cubit from the same hook, for its saves and refreshes.
  const cubit = useInventoryBalancesCubit();
  const state = useCubitState(cubit);
  const navigation = useAppNavigation();
  // The holder outlives the screen; the field of a new screen starts empty all the same.
  const [searchText, setSearchText] = useState('');
  // Handed to the two progress slots below, which give their children a progress text, or null
  // when there is none to show.
  const syncService = useInventoryBalanceSyncService();

  const _showMessage = useModuleActivation(cubit);

  // The refresh is awaited first, because its return value is the message to show.
  const _refresh = async () => _showMessage(await cubit.refreshFromServer());

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    // Each change of the text starts a load without a delay. Typing "ab" quickly starts one for
    // "a" and one for "ab", and the cubit drops the first if it has been overtaken. The field
    // shows searchText, so typing never waits for the database. The catch keeps a failed read from
    // becoming an unhandled rejection.
    cubit.setMesaQuery(text).catch(() => undefined);
  };

  const _clearSearch = () => {
    // Text and query are two separate values: clearing one alone would leave an empty field over a
    // filtered list, or the reverse.
    setSearchText('');
    cubit.setMesaQuery('').catch(() => undefined);
  };

  const _openMesa = (summary: InventoryMesaSummary) =>
    navigation.push('InventoryMesa', { mesa: summary.mesa });

  // A query of nothing but spaces does not count as a search here, so the title stays "Mesas". The
  // clear button tests the untrimmed query instead, so such spaces can still be removed with it.
  const searching = state.mesaQuery.trim() !== '';

  // The order of the list's branches matters. Loading is tested first, so an empty list is not
  // called empty while a read or a sync run may still fill it. It needs an empty list as well,
  // which keeps the mesas already shown on screen during a reload. Next comes a search without
  // matches, then the rows, and last a module with no stock at all. The footer gets undefined
  // instead of a handler where there is no page to go to: at page 0 there is no previous one.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.canvas }]}>
      <RefreshableList onRefresh={_refresh} contentStyle={styles.content} testID="inventory_list">
        <ScreenHeader
          title="Saldos de inventario"
          subtitle="Selecciona una mesa para ver todos sus saldos."
          backTooltip="Volver"
          backTestID="inventory_back"
          titleStyle={styles.title}
          subtitleStyle={styles.subtitle}
          trailing={
            <RoundIconButton
              icon="sync"
              tooltip="Actualizar"
              onTap={() => {
                // Reads the cubit directly, not the rendered state, so the check holds at the
                // moment of the tap. A tap during a sync run does nothing.
                if (!cubit.state.syncing) void _refresh();
              }}
              size={48}
              iconSize={25}
              testID="inventory_refresh"
            />
          }
        />
        <View style={styles.statusRow}>
          <StatusChip
            testID="inventory_mesas_count"
            label={mesasLabel(state.totalMesas)}
            icon={MESA_ICON}
            background={statusColors.inventory.background}
            foreground={statusColors.inventory.foreground}
            fontSize={11.5}
            iconSize={13}
          />
          {state.pendingCount > 0 ? (
            <StatusChip
              label={`${state.pendingCount} pend.`}
              icon="cloud-upload"
              background={statusColors.pending.background}
              foreground={statusColors.pending.foreground}
              fontSize={11.5}
              iconSize={13}
            />
          ) : null}
          {state.syncing ? (
            <ActivityIndicator
              testID="inventory_syncing"
              size={20}
              color={palette.secondaryGreen}
              style={styles.spinner}
            />
          ) : null}
        </View>
        <View style={styles.search}>
          <ListSearchField
            value={searchText}
            onChangeText={_onSearchChanged}
            hint="Buscar mesa"
            testID="inventory_mesa_search"
            clearTestID="inventory_mesa_search_clear"
            onClear={_clearSearch}
            showClear={state.mesaQuery !== ''}
          />
        </View>
        <View style={styles.sectionRow}>
          <Text style={styles.section}>{searching ? 'Resultados' : 'Mesas'}</Text>
          <Text style={[styles.range, { color: palette.textMuted }]}>
            {state.total === 0 ? '0 mesas' : rangeLine(state.page, state.total)}
          </Text>
        </View>
        {state.mesas.length === 0 && (state.loading || state.syncing) ? (
          <PullProgressSlot service={syncService} records={RECORDS}>
            {(progress) => (
              <ListLoadingCard
                text="Cargando saldos de inventario..."
                note={progress ?? 'La primera sincronización puede tardar unos minutos.'}
              />
            )}
          </PullProgressSlot>
        ) : state.mesas.length === 0 && searching ? (
          <_EmptyInventoryOverview
            title="Sin resultados"
            message="No encontramos mesas con esa búsqueda. Prueba con otro nombre."
            actionLabel="Limpiar búsqueda"
            action={_clearSearch}
          />
        ) : state.mesas.length > 0 ? (
          <>
            {state.mesas.map((summary) => (
              <_MesaCard key={summary.mesa} summary={summary} onTap={() => _openMesa(summary)} />
            ))}
            <PageFooter
              config={pageFooterConfigs.inventoryMesas}
              page={state.page}
              pageCount={state.totalPages}
              onPrevious={state.page >= 1 ? () => cubit.previousMesaPage().catch(() => undefined) : undefined}
              onNext={state.hasNextPage ? () => cubit.nextMesaPage().catch(() => undefined) : undefined}
            />
          </>
        ) : (
          <PullProgressSlot service={syncService} records={RECORDS}>
            {(progress) => (
              <_EmptyInventoryOverview
                title="Aún no hay saldos de inventario"
                message={progress ?? 'Toca actualizar para sincronizar los saldos desde Zoho.'}
                actionLabel="Actualizar ahora"
                action={() => void _refresh()}
              />
            )}
          </PullProgressSlot>
        )}
      </RefreshableList>
    </SafeAreaView>
  );
}

/**
 * The mesa's name is the list key, part of the test id and the route parameter. Two summaries on
 * one page must therefore not share a name, or React could no longer tell their cards apart.
 */
function _MesaCard({ summary, onTap }: { summary: InventoryMesaSummary; onTap: () => void }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named like the screen\'s other private parts
  const { palette } = useAppTheme();
  // The whole card takes the tap; the chevron has no handler of its own. A long name is cut with
  // an ellipsis after two lines, and the text column takes the width left between badge and
  // chevron.
  return (
    <AppCard
      testID={`inventory_mesa_${summary.mesa}`}
      onTap={onTap}
      insets={16}
      radius={24}
      style={styles.card}
    >
      <View style={styles.cardRow}>
        <IconBadge
          icon={MESA_ICON}
          size={50}
          iconSize={25}
          background={statusColors.inventory.background}
          foreground={statusColors.inventory.foreground}
          radius={16}
        />
        <View style={styles.cardText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.mesaName}>
            {summary.mesa}
          </Text>
          <Text style={[styles.mesaLine, { color: palette.textMuted }]}>{mesaSummaryLine(summary)}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={26} color={palette.textHint} />
      </View>
    </AppCard>
  );
}

/**
 * Label and action are both required, because each empty case of this screen offers a way out:
 * clearing the search or refreshing.
 */
interface EmptyOverviewProps {
  title: string;
  message: string;
  actionLabel: string;
  action: () => void;
}

/**
 * Fixes the icon and colours for both empty cases, so the callers differ in wording and action
 * alone.
 */
function _EmptyInventoryOverview({ title, message, actionLabel, action }: EmptyOverviewProps) {
  return (
    <ListEmptyCard
      icon={MESA_ICON}
      colors={statusColors.inventory}
      title={title}
      message={message}
      action={{ label: actionLabel, onPress: action }}
    />
  );
}

/**
 * Colours here come from the base palette. Where the JSX adds a colour from the current theme
 * after the style, as for the range and the mesa's summary line, the later one wins; the section
 * title and the mesa's name keep the colour given here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  title: { fontSize: 29, lineHeight: 32, letterSpacing: -0.8, ...wholeWords },
  subtitle: { fontSize: 16, lineHeight: 22 },
  statusRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 18 },
  spinner: { width: 20, height: 20 },
  search: { marginTop: 16 },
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
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardText: { flex: 1 },
  mesaName: { ...appFont(700), fontSize: 18, lineHeight: 23, color: basePalette.textDark },
  mesaLine: { ...appFont(400), fontSize: 14, lineHeight: 20, marginTop: 3, color: basePalette.textMuted },
});
