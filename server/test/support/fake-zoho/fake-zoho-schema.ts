// The organisation's three modules as the fake Zoho describes them in its field metadata. Written
// from what the organisation's Zoho holds, not from the connector: a field the connector reads or
// writes that is not here is a field the fake refuses.
//
// Field metadata keys (api_name, data_type, json_type, length, read_only, system_mandatory, unique,
// lookup, pick_list_values):
// https://www.zoho.com/crm/developer/docs/api/v8/field-meta.html

export type FakeModuleName = 'Products' | 'InvtLocations' | 'SdosINVENT';

export const FAKE_MODULES: readonly FakeModuleName[] = ['Products', 'InvtLocations', 'SdosINVENT'];

export type FakeJsonType = 'string' | 'integer' | 'double' | 'jsonobject' | 'boolean';

export interface FakeField {
  readonly api_name: string;
  readonly data_type: 'text' | 'textarea' | 'picklist' | 'integer' | 'lookup' | 'datetime' | 'ownerlookup';
  readonly json_type: FakeJsonType;
  /** Characters for text, digits for numbers. */
  readonly length: number;
  readonly read_only: boolean;
  readonly system_mandatory: boolean;
  readonly unique: boolean;
  /** The module a lookup points to. */
  readonly lookup?: FakeModuleName;
}

const text = (api_name: string, length: number, extra: Partial<FakeField> = {}): FakeField => ({
  api_name,
  data_type: 'text',
  json_type: 'string',
  length,
  read_only: false,
  system_mandatory: false,
  unique: false,
  ...extra,
});
const picklist = (api_name: string): FakeField => text(api_name, 120, { data_type: 'picklist' });
const lookup = (api_name: string, module: FakeModuleName): FakeField =>
  text(api_name, 120, { data_type: 'lookup', json_type: 'jsonobject', lookup: module });

/** Fields every record has, which Zoho sets itself. */
const SYSTEM_FIELDS: readonly FakeField[] = [
  text('Created_Time', 120, { data_type: 'datetime', read_only: true }),
  text('Modified_Time', 120, { data_type: 'datetime', read_only: true }),
  text('Created_By', 120, { data_type: 'ownerlookup', json_type: 'jsonobject', read_only: true }),
  text('Modified_By', 120, { data_type: 'ownerlookup', json_type: 'jsonobject', read_only: true }),
];

export const FAKE_SCHEMA: Readonly<Record<FakeModuleName, readonly FakeField[]>> = {
  Products: [
    text('Product_Name', 120, { system_mandatory: true }),
    text('Product_Code', 40),
    text('IF_ShortDescription', 255),
    text('IF_LongDescription', 32_000, { data_type: 'textarea' }),
    picklist('BreederPick'),
    picklist('GENDER'),
    text('VARIEDAD_specie', 255),
    picklist('HABITAT'),
    picklist('FLOWER_COLOR'),
    picklist('FOLIAGE'),
    picklist('LIGHT_REQUIREMENT'),
    picklist('PAIS_de_ORIGEN'),
    // A custom field the organisation made for the server's send ids.
    text('Orvenna_Envio', 40, { unique: true }),
    ...SYSTEM_FIELDS,
  ],
  InvtLocations: [
    text('Name', 120, { system_mandatory: true }),
    text('ShortLocation', 50),
    picklist('L_Prdn_Site'),
    text('Finca', 100),
    text('Responsable', 100),
    picklist('TipoUbicacion'),
    text('UbicacionesSeccion', 100),
    text('NivelUbicacion', 20),
    text('SeccionFinca', 100),
    ...SYSTEM_FIELDS,
  ],
  SdosINVENT: [
    text('Name', 120, { system_mandatory: true }),
    lookup('Producto', 'Products'),
    lookup('INVT_Location_Name', 'InvtLocations'),
    text('S_COHORTE', 50),
    text('S_SemanaSiembra_PROD', 20),
    text('S_SemanaTrasplante_PROD', 20),
    text('S_SemanaFloracion_PROY', 20),
    // A Number field takes at most 9 digits.
    text('IF_SummOfCantidad', 9, { data_type: 'integer', json_type: 'integer' }),
    ...SYSTEM_FIELDS,
  ],
};

/** Which picklist field fills which of the app's dropdowns: the fake serves the options as picklists. */
export const FAKE_PICKLISTS: readonly { column: string; module: FakeModuleName; field: string }[] = [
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
