/*
 * Turns database rows and Zoho JSON into location records and gives typed access to their columns.
 * The mapping derived from locationTable drives both readers, the editable columns and the API
 * field names, so a column is described in one place. The base class supplies the copying and the
 * payload, and calls back into rebuild for a new instance.
 */
import {
  EditableRecord,
  editableMapping,
  type EditableMapping,
  type EditableValues,
  readRow,
  readZoho,
  type RecordEnvelope,
} from '@/core/data/editable-record';
import { locationTable, type LocationColumn } from './location-table';

const mapping = editableMapping(locationTable);

/** One row of `locations`, mirroring a record of the Zoho module InvtLocations. */
export class LocationRecord extends EditableRecord<LocationRecord> {
  static readonly editableColumns: readonly LocationColumn[] = mapping.editableColumns;
  static readonly apiFieldByColumn = mapping.apiFieldByColumn;

  /**
   * LocationDao passes this function unbound, so it names the class and the module's mapping and
   * avoids `this`.
   */
  static fromDb(row: Readonly<Record<string, unknown>>): LocationRecord {
    const { envelope, values } = readRow(mapping, row);
    return new LocationRecord(envelope, values);
  }

  static fromZoho(
    json: Readonly<Record<string, unknown>>,
    options: { localIdOverride?: string } = {},
  ): LocationRecord {
    // Without an override the local id is the Zoho id; an override sets another one.
    const { envelope, values } = readZoho(mapping, json, options.localIdOverride);
    return new LocationRecord(envelope, values);
  }

  protected get mapping(): EditableMapping {
    return mapping;
  }

  protected rebuild(envelope: RecordEnvelope, values: EditableValues): LocationRecord {
    return new LocationRecord(envelope, values);
  }

  /**
   * The name is never null to callers: a missing one reads as an empty string, unlike the other
   * getters.
   */
  get name(): string {
    return this.text('name') ?? '';
  }
  get shortLocation() {
    return this.text('short_location');
  }
  get lPrdnSite() {
    return this.text('l_prdn_site');
  }
  get finca() {
    return this.text('finca');
  }
  get responsable() {
    return this.text('responsable');
  }
  get tipoUbicacion() {
    return this.text('tipo_ubicacion');
  }
  get ubicacionesSeccion() {
    return this.text('ubicaciones_seccion');
  }
  get nivelUbicacion() {
    return this.text('nivel_ubicacion');
  }
  get seccionFinca() {
    return this.text('seccion_finca');
  }
}
