/*
 * Describes the form for creating or editing a location and opens it through the shared record
 * form sheet. The configuration lists the columns, texts and icons; the opening function adds the
 * current values, the dropdown choices and the caller's save callback. Storing is left entirely to
 * that callback, so the form knows neither the cubit nor the DAO.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RecordFormConfig, RecordFormValues } from '@/core/forms/record-form';
import { showRecordFormSheet } from '@/core/forms/record-form-sheet';
import type { FieldOptions } from '@/core/state/paged-list-state';
import { appFont } from '@/core/theme/font-families';
import type { Sheets } from '@/core/widgets/overlay-context';
import type { LocationRecord } from '@/features/locations/domain/location-record';
import { siteColorPair } from './site-color-pair';

/**
 * Shown by the form when the name is empty or only spaces; the form stays open and nothing is
 * queued.
 */
export const LOCATION_NAME_MISSING = 'Escribe el nombre de la ubicación';

/** A site choice: a dot in the site's colours, then the site in bold in its foreground colour. */
export function _ColoredDropdownOption({ site }: { site: string }) {
  // The pair's background fills the dot and its foreground draws the ring and the text, the same
  // pair that colours the site's pill and chips.
  const pair = siteColorPair(site);
  return (
    <View style={styles.option}>
      <View style={[styles.dot, { backgroundColor: pair.background, borderColor: pair.foreground }]} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.site, { color: pair.foreground }]}>
        {site}
      </Text>
    </View>
  );
}

/** The location form: the nine editable columns in record order; the last field's done key submits. */
export const locationFormConfig: RecordFormConfig = {
  fieldKeyPrefix: 'location_field_',
  saveKey: 'location_save',
  create: {
    icon: 'add-location-alt',
    title: 'Nueva ubicación',
    subtitle: 'Se guarda primero en el dispositivo y luego se sincroniza con Zoho.',
    saveLabel: 'Guardar ubicación',
  },
  edit: {
    icon: 'edit-location-alt',
    title: 'Editar ubicación',
    subtitle: 'Se guarda primero en el dispositivo y luego se sincroniza con Zoho.',
    saveLabel: 'Guardar cambios',
  },
  fields: [
    {
      kind: 'text',
      column: 'name',
      label: 'Nombre',
      hint: 'Ej. Invernadero principal',
      icon: 'place',
      requiredMessage: LOCATION_NAME_MISSING,
    },
    { kind: 'text', column: 'short_location', label: 'Ubicación corta', hint: 'Ej. INV-01', icon: 'tag' },
    {
      kind: 'dropdown',
      column: 'l_prdn_site',
      label: 'L_Prdn_Site',
      // Without this the choices would have the form's default look, as those of the type dropdown
      // do. The choice is still the plain site string; only its drawing changes.
      renderChoice: (site) => <_ColoredDropdownOption site={site} />,
    },
    { kind: 'text', column: 'finca', label: 'Finca', hint: 'Ej. Finca La Esperanza', icon: 'landscape' },
    {
      kind: 'text',
      column: 'responsable',
      label: 'Responsable',
      hint: 'Ej. Mariana Restrepo Gómez',
      icon: 'person-outline',
    },
    { kind: 'dropdown', column: 'tipo_ubicacion', label: 'Tipo de ubicación' },
    {
      kind: 'text',
      column: 'ubicaciones_seccion',
      label: 'Ubicaciones sección',
      hint: 'Ej. Sección norte',
      icon: 'grid-view',
    },
    {
      kind: 'text',
      column: 'nivel_ubicacion',
      label: 'Nivel de ubicación',
      hint: 'Ej. Nivel 2',
      icon: 'layers',
    },
    {
      kind: 'text',
      column: 'seccion_finca',
      label: 'Sección finca',
      hint: 'Ej. Sección A',
      icon: 'crop-square',
      keyboardAction: 'submit',
    },
  ],
};

/**
 * Opens the location form (a new location when `location` is null). It cannot be dismissed from
 * outside; true once `save` stored the location, false when it was closed without saving.
 */
export function showLocationFormSheet(
  sheets: Sheets,
  location: LocationRecord | null,
  save: (values: RecordFormValues) => Promise<unknown>,
  options: FieldOptions,
): Promise<boolean> {
  // Null as current values means a new record, which also goes with the create texts; an existing
  // location supplies its editable columns as starting values. Column names in the configuration
  // have to match the keys used there, in the options and in the values given to save.
  return showRecordFormSheet(sheets, {
    config: locationFormConfig,
    current: location ? location.editableColumnValues() : null,
    options,
    onSave: save,
  });
}

/**
 * A radius of 7 on a 14-point square makes the dot round. The text may shrink within the row, so a
 * long site ends in an ellipsis instead of running past the edge.
 */
const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  site: { ...appFont(700), fontSize: 15.5, flexShrink: 1 },
});
