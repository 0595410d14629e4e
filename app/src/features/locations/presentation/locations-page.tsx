/*
 * Draws the locations list and ties its controls to the cubit. State flows one way: a control
 * calls the cubit, the cubit emits, and the page renders from the new state. The search text is
 * the exception, held locally by the debounce hook until typing pauses. Creating and editing run
 * as sequences of awaited sheets, with the save made from inside the form and a message shown once
 * it succeeds.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLocationsCubit, useLocationSyncService } from '@/app/app-dependencies-provider';
import { ListEmptyCard } from '@/core/list-screen/list-empty-card';
import { ListHeaderRow } from '@/core/list-screen/list-header-row';
import { ListHintLine } from '@/core/list-screen/list-hint-line';
import { ListLoadingCard } from '@/core/list-screen/list-loading-card';
import { FilterPillStrip } from '@/core/list-screen/filter-pill-strip';
import { ListSearchField } from '@/core/list-screen/list-search-field';
import { RefreshableList } from '@/core/list-screen/refreshable-list';
import { ScreenHeader } from '@/core/list-screen/screen-header';
import { ChipRow, PENDING_CHIP_CARD, SyncStatusChips } from '@/core/record-sheets/chip-row';
import { ABSENT_VALUE } from '@/core/record-sheets/detail-row';
import { useDebouncedSearch } from '@/core/list-screen/use-debounced-search';
import { useModuleActivation } from '@/core/list-screen/use-module-activation';
import { useCubitState } from '@/core/state/use-cubit-state';
import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, statusColors } from '@/core/theme/status-colors';
import { formatZohoDate } from '@/core/utils/date-format';
import { useMounted } from '@/core/utils/use-mounted';
import { AppCard } from '@/core/widgets/app-card';
import { AppFilterPill } from '@/core/widgets/app-filter-pill';
import { IconBadge } from '@/core/widgets/icon-badge';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { useSheets } from '@/core/widgets/overlay-context';
import { PillButton } from '@/core/widgets/pill-button';
import { PageFooter, pageFooterConfigs } from '@/core/widgets/page-footer';
import { PullProgressSlot } from '@/core/widgets/pull-progress';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import { StatusChip } from '@/core/widgets/status-chip';
import type { LocationRecord } from '@/features/locations/domain/location-record';
import { showLocationDetailSheet } from './location-detail-sheet';
import { showLocationFormSheet } from './location-form-sheet';
import { siteColorPair } from './site-color-pair';

export const LOCATION_CREATED = 'Ubicación guardada en el dispositivo.';
export const LOCATION_UPDATED = 'Cambios guardados en el dispositivo.';
/**
 * Time without a keystroke before the query is applied; the page test pins it, with no change at
 * 319 ms and the filter on at 320.
 */
export const SEARCH_DEBOUNCE_MS = 320;
/** A long first download says how far it has come where the list would say what it holds. */
const RECORDS = 'ubicaciones';

/** The locations list: search, site filter, paging, and the sheets to see, create and edit a location. */
export function LocationsPage() {
  const { palette } = useAppTheme();
  const cubit = useLocationsCubit();
  // A snapshot for this render. Code that resumes after an await should read cubit.state instead,
  // since this constant keeps the values of the render it was created in.
  const state = useCubitState(cubit);
  const sheets = useSheets();
  const mounted = useMounted();
  const syncService = useLocationSyncService();
  // The field shows search.text at once, while state.query follows after the pause. The rejection
  // is swallowed because nobody awaits this call, and it would otherwise surface as an unhandled
  // promise rejection.
  const search = useDebouncedSearch(cubit.state.query, SEARCH_DEBOUNCE_MS, (text) => {
    cubit.setQuery(text).catch(() => undefined);
  });

  // Every opening synchronises the module.
  const showMessage = useModuleActivation(cubit);

  // Used by both the pull gesture and the header's refresh button; whatever message the run
  // returns goes to the message bar.
  const _refresh = async () => showMessage(await cubit.refreshFromServer());

  // Two steps are needed: reset empties the field, and the direct setQuery applies the empty query
  // at once instead of after the typing pause.
  const _clearSearch = () => {
    search.reset();
    cubit.setQuery('').catch(() => undefined);
  };

  // Differs from clearing the search in that the cubit drops the site filter as well. Without the
  // reset the field would go on showing text that no longer filters anything.
  const _clearFilters = async () => {
    search.reset();
    await cubit.clearFilters().catch(() => undefined);
  };

  // The form calls the cubit itself while it is open, so by the time this resolves to true the
  // location is already stored on the device.
  const _openCreate = async () => {
    const saved = await showLocationFormSheet(
      sheets,
      null,
      (values) => cubit.saveLocation(null, values),
      state.options,
    );
    // Closing the form without saving gives false and shows no message.
    if (saved === true) showMessage(LOCATION_CREATED);
  };

  // Runs two sheets one after the other: first the read-only detail, then the form if the user
  // chose to edit. The same location object goes to both and to the save, so the edit applies to
  // the record that was tapped.
  const _openDetail = async (location: LocationRecord) => {
    const choice = await showLocationDetailSheet(sheets, location);
    // The detail can stay open for any length of time, so the page may be gone when it closes; in
    // that case no form is opened over another screen.
    if (choice !== 'edit' || !mounted.current) return;
    // Options are read from the cubit now, not from `state`, which dates from the render in which
    // the card was tapped. A sync finishing while the detail was open may have brought new
    // choices.
    const saved = await showLocationFormSheet(
      sheets,
      location,
      (values) => cubit.saveLocation(location, values),
      cubit.state.options,
    );
    if (saved === true) showMessage(LOCATION_UPDATED);
  };

  const sites = state.options.l_prdn_site ?? [];
  // A query of spaces does not count as a filter, but a chosen site does even with no query. The
  // flag picks both the heading and the kind of empty card, which keeps the two in agreement.
  const filtered = state.query.trim() !== '' || state.siteFilter !== null;

  // The body has three cases, tested in order. The loading card needs loading with no items, so a
  // reload keeps the present cards on screen; items bring cards and footer; otherwise the empty
  // card appears. Pages count from 0, so with 31 rows the last one has index 2 and reads "Página 3
  // de 3". A missing handler disables its button: previous on page 0, next when no page follows.
  // In each case a running download's progress can replace the fixed text.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.canvas }]}>
      <RefreshableList onRefresh={_refresh} contentStyle={styles.content} testID="locations_list">
        <ScreenHeader
          title="Ubicaciones"
          subtitle="Ubicaciones, fincas y secciones de Orvenna."
          backTooltip="Volver"
          backTestID="locations_back"
          trailing={
            <RoundIconButton
              icon="add"
              tooltip="Nueva ubicación"
              onTap={() => void _openCreate()}
              size={48}
              iconSize={26}
              testID="locations_add"
            />
          }
        />
        <View style={styles.gap18}>
          <ListSearchField
            value={search.text}
            onChangeText={search.onChangeText}
            hint="Buscar por nombre, ubicación, finca o responsable"
            testID="locations_search"
            clearTestID="locations_search_clear"
            onClear={_clearSearch}
          />
        </View>
        {sites.length > 0 ? (
          <FilterPillStrip>
            <AppFilterPill
              label="Todos"
              selected={state.siteFilter === null}
              onTap={() => cubit.setSiteFilter(null).catch(() => undefined)}
              testID="locations_site_all"
            />
            {sites.map((site) => (
              <_SiteFilterPill
                key={site}
                site={site}
                selected={site === state.siteFilter}
                onTap={() => cubit.setSiteFilter(site).catch(() => undefined)}
              />
            ))}
          </FilterPillStrip>
        ) : null}
        <View style={styles.gap18}>
          <ListHeaderRow
            heading={filtered ? 'Resultados' : 'Todas las ubicaciones'}
            page={state.page}
            total={state.total}
            pendingCount={state.pendingCount}
            syncing={state.syncing}
            onRefresh={() => void _refresh()}
            refreshTestID="locations_refresh"
          />
        </View>
        <View style={styles.body}>
          {state.loading && state.items.length === 0 ? (
            <PullProgressSlot service={syncService} records={RECORDS}>
              {(progress) => <ListLoadingCard text={progress ?? 'Cargando ubicaciones...'} />}
            </PullProgressSlot>
          ) : state.items.length > 0 ? (
            <>
              {state.items.map((location) => (
                <_LocationCard
                  key={location.localId}
                  location={location}
                  onTap={() => void _openDetail(location)}
                />
              ))}
              <PageFooter
                config={pageFooterConfigs.locations}
                page={state.page}
                pageCount={state.totalPages}
                onPrevious={state.page >= 1 ? () => cubit.previousPage().catch(() => undefined) : undefined}
                onNext={state.hasNextPage ? () => cubit.nextPage().catch(() => undefined) : undefined}
              />
              <PullProgressSlot service={syncService} records={RECORDS}>
                {(progress) => <ListHintLine text={progress ?? 'Toca una ubicación para ver su ficha y editarla.'} />}
              </PullProgressSlot>
            </>
          ) : (
            <PullProgressSlot service={syncService} records={RECORDS}>
              {(progress) => (
                <_EmptyLocations filtered={filtered} progress={progress} onClearFilters={() => void _clearFilters()} />
              )}
            </PullProgressSlot>
          )}
        </View>
      </RefreshableList>
    </SafeAreaView>
  );
}

/**
 * One filter pill in its site's colours. It keeps no selection of its own: the parent compares the
 * site with the cubit's filter, so a pill lights up when the state changes and not on the press
 * itself.
 */
function _SiteFilterPill({ site, selected, onTap }: { site: string; selected: boolean; onTap: () => void }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named like the screen\'s other private parts
  const { palette } = useAppTheme();
  const pair = siteColorPair(site);
  // Selecting swaps the roles of the pair. PRPD goes from a #dcebfa fill with a #135a9c label to a
  // #135a9c fill with a white label, while the border stays at 0.4 opacity of the foreground.
  return (
    <PillButton
      label={site}
      selected={selected}
      onTap={onTap}
      fill={selected ? pair.foreground : pair.background}
      border={withAlpha(pair.foreground, 0.4)}
      labelStyle={{ ...appFont(700), color: selected ? palette.white : pair.foreground }}
      testID={`locations_site_${site}`}
    />
  );
}

/**
 * One row of the list as a card, where a tap anywhere opens the detail. The test ID is built from
 * the local id, which a location has before it has been synchronised.
 */
function _LocationCard({ location, onTap }: { location: LocationRecord; onTap: () => void }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named like the screen\'s other private parts
  const { palette } = useAppTheme();
  // The raw site is passed even when null, because the place badge needs colours whether or not a
  // site chip is drawn.
  const site = siteColorPair(location.lPrdnSite);
  // True when at least one chip will be drawn. The chip block has its own top margin, so drawing
  // it empty would leave a gap of 8 under the name. A new kind of chip has to be added to this
  // condition too, or a card with no other chip would not show it.
  const showChips =
    !!location.lPrdnSite || !!location.tipoUbicacion || location.isPending || location.hasError;
  // Site and type chips repeat the tests of the condition above, so an empty string counts as
  // absent in both places. The date leaves out the time: 2024-03-05T14:07:00 is shown as
  // 05/03/2024.
  return (
    <AppCard
      testID={`location_${location.localId}`}
      onTap={onTap}
      insets={16}
      radius={24}
      style={styles.card}
    >
      <View style={styles.cardRow}>
        <IconBadge
          icon="place"
          size={48}
          iconSize={24}
          background={site.background}
          foreground={site.foreground}
          radius={16}
        />
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.name, { color: palette.textDark }]}>
              {location.name}
            </Text>
            <MaterialIcons name="chevron-right" size={24} color={palette.textHint} />
          </View>
          {showChips ? (
            <View style={styles.chips}>
              <ChipRow>
                {location.lPrdnSite ? (
                  <StatusChip
                    label={location.lPrdnSite}
                    background={site.background}
                    foreground={site.foreground}
                  />
                ) : null}
                {location.tipoUbicacion ? (
                  <StatusChip
                    label={location.tipoUbicacion}
                    background={statusColors.locationType.background}
                    foreground={statusColors.locationType.foreground}
                  />
                ) : null}
                <SyncStatusChips
                  pending={location.isPending}
                  error={location.hasError}
                  pendingLabel={PENDING_CHIP_CARD}
                />
              </ChipRow>
            </View>
          ) : null}
          <View style={styles.fields}>
            <_LocationFieldLine label="Ubicación corta" value={location.shortLocation} />
            <_LocationFieldLine label="Finca" value={location.finca} />
            <_LocationFieldLine label="Responsable" value={location.responsable} />
            <_LocationFieldLine label="Ubicaciones sección" value={location.ubicacionesSeccion} />
            <_LocationFieldLine label="Nivel de ubicación" value={location.nivelUbicacion} />
            <_LocationFieldLine label="Sección finca" value={location.seccionFinca} />
          </View>
          <View style={styles.dateRow}>
            <MaterialIcons name="schedule" size={15} color={palette.textHint} />
            <Text numberOfLines={1} style={[styles.date, { color: palette.textMuted }]}>
              {formatZohoDate(location.modifiedTime, { includeTime: false })}
            </Text>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The label is nested inside the value's Text, so both wrap as one paragraph, cut off after three
 * lines. Side by side in a row they would wrap separately.
 */
function _LocationFieldLine({ label, value }: { label: string; value: string | null }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, named like the screen\'s other private parts
  const { palette } = useAppTheme();
  // Null, an empty string and blanks all show the absent mark, so each card keeps its six lines.
  // Any other value is shown as stored, without trimming.
  const shown = value && value.trim() !== '' ? value : ABSENT_VALUE;
  return (
    <Text numberOfLines={3} ellipsizeMode="tail" style={[styles.fieldLine, { color: palette.textDark }]}>
      <Text style={[styles.fieldLabel, { color: palette.textMuted }]}>{`${label}: `}</Text>
      {shown}
    </Text>
  );
}

/**
 * Chooses between two meanings of an empty list: filters that match nothing, with a button to drop
 * them, and no locations in the list at all.
 */
function _EmptyLocations({
  filtered,
  progress,
  onClearFilters,
}: {
  filtered: boolean;
  /**
   * Null when there is no download progress to tell; the first-run card then falls back to its
   * fixed sentence.
   */
  progress: string | null;
  onClearFilters: () => void;
}) {
  // The first-run card has no button, since with no filter set there would be nothing to clear.
  // Progress is used in that branch, where a first download is what the user is waiting for.
  return filtered ? (
    <ListEmptyCard
      icon="search-off"
      colors={colorPairs.green}
      title="Sin resultados"
      message="No encontramos ubicaciones con esos filtros. Prueba con otra búsqueda."
      action={{ label: 'Limpiar filtros', onPress: onClearFilters, testID: 'locations_clear_filters' }}
    />
  ) : (
    <ListEmptyCard
      icon="place"
      colors={colorPairs.green}
      title="Aún no hay ubicaciones"
      message={progress ?? 'Cuando sincronices el catálogo, las ubicaciones aparecerán aquí.'}
    />
  );
}

/**
 * The flex of 1 on the card body and on the name makes each take the width left over by the badge
 * and the chevron, so a long name wraps to its second line instead of pushing the chevron off the
 * card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  gap18: { marginTop: 18 },
  body: { marginTop: 14 },
  card: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  cardBody: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  name: { ...appFont(700), fontSize: 16.5, lineHeight: 21, flex: 1 },
  chips: { marginTop: 8 },
  fields: { marginTop: 10, gap: 3 },
  fieldLine: { ...appFont(400), fontSize: 13.5, lineHeight: 19 },
  fieldLabel: { ...appFont(700) },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 10 },
  date: { ...appFont(400), fontSize: 12.5 },
});
