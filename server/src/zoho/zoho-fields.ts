import { MODULE_INFO, QUANTITY_FIELD, type ZohoModule } from '../back-office/zoho-modules';

const AUDIT_FIELDS = ['Created_Time', 'Modified_Time', 'Created_By', 'Modified_By'];

/** Balance fields the app shows but never edits. */
const BALANCE_READ_FIELDS = [
  'Name',
  'Producto',
  'INVT_Location_Name',
  'S_COHORTE',
  'S_SemanaSiembra_PROD',
  'S_SemanaTrasplante_PROD',
  'S_SemanaFloracion_PROY',
];

/** Every field of a module the app reads, as the mirror asks Zoho for them. */
export function readFields(module: ZohoModule): string[] {
  const own =
    module === 'SdosINVENT'
      ? [...BALANCE_READ_FIELDS, QUANTITY_FIELD]
      : [...MODULE_INFO[module].editableFields];
  return [...own, ...AUDIT_FIELDS];
}

/** The fields a change of the app sends to Zoho: only those the app edits (a balance: its quantity). */
export function sentFields(
  module: ZohoModule,
  fields: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const editable = new Set(MODULE_INFO[module].editableFields);
  return Object.fromEntries(Object.entries(fields).filter(([field]) => editable.has(field)));
}

/** The dropdowns of the forms: the app's column and the picklist field of Zoho it comes from. */
export const OPTION_FIELDS: readonly { column: string; module: ZohoModule; field: string }[] = [
  { column: 'breeder_pick', module: 'Products', field: 'BreederPick' },
  { column: 'gender', module: 'Products', field: 'GENDER' },
  { column: 'habitat', module: 'Products', field: 'HABITAT' },
  { column: 'flower_color', module: 'Products', field: 'FLOWER_COLOR' },
  { column: 'foliage', module: 'Products', field: 'FOLIAGE' },
  { column: 'light_requirement', module: 'Products', field: 'LIGHT_REQUIREMENT' },
  { column: 'pais_de_origen', module: 'Products', field: 'PAIS_de_ORIGEN' },
  { column: 'l_prdn_site', module: 'InvtLocations', field: 'L_Prdn_Site' },
  { column: 'tipo_ubicacion', module: 'InvtLocations', field: 'TipoUbicacion' },
];

const fieldNamed = (details: Readonly<Record<string, unknown>>) =>
  typeof details.api_name === 'string' && details.api_name ? details.api_name : null;

/**
 * What the user is told, in Spanish, when Zoho refuses one record: naming the field Zoho names.
 * `id` named (or no field at all on an update) means the record is gone from Zoho.
 */
export function refusalReason(
  module: ZohoModule,
  zohoId: string | null,
  code: string,
  details: Readonly<Record<string, unknown>>,
): string {
  const field = fieldNamed(details);
  const label = MODULE_INFO[module].label;
  if (zohoId !== null && (field === 'id' || (code === 'INVALID_DATA' && field === null)))
    return `El registro ${zohoId} ya no existe en ${label}.`;
  switch (code) {
    case 'INVALID_DATA':
      return `Zoho no acepta el valor del campo ${field ?? 'desconocido'} en ${label}.`;
    case 'MANDATORY_NOT_FOUND':
      return `Zoho exige el campo ${field ?? 'desconocido'} en ${label} y el cambio no lo trae.`;
    case 'DUPLICATE_DATA':
      return `Ya hay en ${label} de Zoho otro registro con el mismo valor en el campo ${field ?? 'desconocido'}.`;
    default:
      return field === null
        ? `Zoho rechazó el cambio en ${label} (${code}).`
        : `Zoho rechazó el cambio en ${label} (${code}, campo ${field}).`;
  }
}
