/*
 * Shows one location read-only in a bottom sheet and reports whether the user asked to edit it.
 * The opening function hands the sheet a controller; the edit button closes it with a result, the
 * close button without one, and the caller gets 'edit' or null. The sheet changes no data itself,
 * so opening the form is left to the caller. One colour pair, derived from the site, tints the
 * title badge, the site chip and the site row together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AuditBlock } from '@/core/record-sheets/audit-block';
import { ChipRow, PENDING_CHIP_SHEET, SyncStatusChips } from '@/core/record-sheets/chip-row';
import { ABSENT_VALUE, DetailRow } from '@/core/record-sheets/detail-row';
import { NoticeBox } from '@/core/record-sheets/notice-box';
import { SheetTitleRow } from '@/core/record-sheets/sheet-title-row';
import { useAppTheme } from '@/core/theme/app-theme';
import { colorPairs, statusColors } from '@/core/theme/status-colors';
import { AppButton } from '@/core/widgets/app-button';
import type { SheetController, Sheets } from '@/core/widgets/overlay-context';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import { StatusChip } from '@/core/widgets/status-chip';
import type { LocationRecord } from '@/features/locations/domain/location-record';
import { siteColorPair } from './site-color-pair';

/**
 * The one result a sheet can close with; leaving it any other way reaches the caller as null.
 */
export type LocationDetailResult = 'edit';

export const NO_SITE_CHIP = 'Sin L_Prdn_Site';

/**
 * Each entry pairs a label with a reader for its value. The rows are split into two lists because
 * the site row, drawn as a coloured chip instead of plain text, stands between them.
 */
const ROWS_BEFORE_SITE: readonly [string, (location: LocationRecord) => string | null][] = [
  ['Nombre', (location) => location.name],
  ['Ubicación corta', (location) => location.shortLocation],
];

/**
 * Rows appear in list order, and the label doubles as the React key, so labels must stay distinct
 * within a list.
 */
const ROWS_AFTER_SITE: readonly [string, (location: LocationRecord) => string | null][] = [
  ['Finca', (location) => location.finca],
  ['Responsable', (location) => location.responsable],
  ['Tipo de ubicación', (location) => location.tipoUbicacion],
  ['Ubicaciones sección', (location) => location.ubicacionesSeccion],
  ['Nivel de ubicación', (location) => location.nivelUbicacion],
  ['Sección finca', (location) => location.seccionFinca],
];

/** The read-only file card of a location, tinted by its production site, with its edit button. */
function LocationDetailSheet({
  location,
  sheet,
}: {
  location: LocationRecord;
  sheet: SheetController<LocationDetailResult>;
}) {
  const { palette, textStyles } = useAppTheme();
  // A site of blanks counts as absent: "  " becomes null and gets the no-site chip. Any other
  // value is kept as stored, without trimming, so the text shown is the text of the record.
  const site = location.lPrdnSite?.trim() ? location.lPrdnSite : null;
  // Computed from the cleaned value, so a blank site and a missing one get the same colours.
  const pair = siteColorPair(site);
  // Null values are passed on as they are; the row component deals with absence. The type is taken
  // from the first list, and both lists share it.
  const valueRow = ([label, value]: (typeof ROWS_BEFORE_SITE)[number]) => (
    <DetailRow key={label} icon="notes" label={label} value={value(location)} />
  );
  // The error box needs both the error flag and a message, so a failed location without a stored
  // message shows its error chip alone. The type chip is likewise left out when the type is null
  // or empty, while the site chip is drawn in either case.
  return (
    <SheetFrame
      footer={
        <AppButton
          testID="location_edit"
          label="Editar ubicación"
          icon="edit"
          onPress={() => sheet.close('edit')}
        />
      }
    >
      <SheetTitleRow icon="place" pair={pair} badgeSize={64} onClose={() => sheet.close()}>
        <Text accessibilityRole="header" style={textStyles.headlineSmall}>
          {location.name}
        </Text>
        <ChipRow>
          <StatusChip
            label={site ?? NO_SITE_CHIP}
            background={pair.background}
            foreground={pair.foreground}
          />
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
            pendingLabel={PENDING_CHIP_SHEET}
          />
        </ChipRow>
      </SheetTitleRow>
      {location.hasError && location.lastSyncError ? (
        <View style={styles.block}>
          <NoticeBox pair={colorPairs.terracotta} text={location.lastSyncError} />
        </View>
      ) : null}
      <View style={styles.block}>
        {ROWS_BEFORE_SITE.map(valueRow)}
        <DetailRow icon="location-city" label="L_Prdn_Site" pair={pair}>
          {site ? (
            <StatusChip
              label={site}
              background={pair.background}
              foreground={pair.foreground}
              style={styles.siteChip}
              testID="location_detail_site_chip"
            />
          ) : (
            <Text style={[textStyles.bodyLarge, { color: palette.textDark }]}>{ABSENT_VALUE}</Text>
          )}
        </DetailRow>
        {ROWS_AFTER_SITE.map(valueRow)}
      </View>
      <View style={[styles.divider, { backgroundColor: palette.outline }]} />
      <AuditBlock record={location} />
    </SheetFrame>
  );
}

/** Opens the detail sheet of a location: "edit" when the user chose to edit it, null otherwise. */
export async function showLocationDetailSheet(
  sheets: Sheets,
  location: LocationRecord,
): Promise<LocationDetailResult | null> {
  const result = await sheets.showSheet<LocationDetailResult>((sheet) => (
    <LocationDetailSheet location={location} sheet={sheet} />
  ));
  // Closing without a result is turned into null here, so callers have one value to test for "do
  // not edit".
  return result ?? null;
}

const styles = StyleSheet.create({
  block: { marginTop: 18 },
  siteChip: { marginTop: 4 },
  divider: { height: 1, marginVertical: 16 },
});
