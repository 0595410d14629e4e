/*
 * Describes the nine columns of a location with the Zoho field for each, from which the record
 * mapping and the select list are derived. Only name is NOT NULL, with an empty default.
 */
import { recordTable } from '@/core/data/record-table';

/** `locations`, mirroring the Zoho module InvtLocations; its own columns in form and payload order. */
export const locationTable = recordTable('locations', [
  { name: 'name', type: 'TEXT', notNull: true, default: '', zohoField: 'Name' },
  { name: 'short_location', type: 'TEXT', zohoField: 'ShortLocation' },
  { name: 'l_prdn_site', type: 'TEXT', zohoField: 'L_Prdn_Site' },
  { name: 'finca', type: 'TEXT', zohoField: 'Finca' },
  { name: 'responsable', type: 'TEXT', zohoField: 'Responsable' },
  { name: 'tipo_ubicacion', type: 'TEXT', zohoField: 'TipoUbicacion' },
  { name: 'ubicaciones_seccion', type: 'TEXT', zohoField: 'UbicacionesSeccion' },
  { name: 'nivel_ubicacion', type: 'TEXT', zohoField: 'NivelUbicacion' },
  { name: 'seccion_finca', type: 'TEXT', zohoField: 'SeccionFinca' },
]);

/**
 * Derived from the definition above, so the column names need no second list.
 */
export type LocationColumn = (typeof locationTable.fields)[number]['name'];
