export type ZohoModule = 'Products' | 'InvtLocations' | 'SdosINVENT';

export const ZOHO_MODULES: readonly ZohoModule[] = ['Products', 'InvtLocations', 'SdosINVENT'];

export interface ZohoModuleInfo {
  readonly module: ZohoModule;
  /** The module's name for the user, in Spanish. */
  readonly label: string;
  /** The fields the app may send, in Zoho's order; the record keeps them in this order too. */
  readonly editableFields: readonly string[];
  /** The module's mandatory name field, and what the user is told when a change leaves it blank. */
  readonly name: { readonly field: string; readonly requiredMessage: string } | null;
  /** Whether the app may create records of the module. */
  readonly createsFromApp: boolean;
  /** The module's tag inside its cursors. */
  readonly cursorTag: string;
}

export const QUANTITY_FIELD = 'IF_SummOfCantidad';

export const MODULE_INFO: Readonly<Record<ZohoModule, ZohoModuleInfo>> = {
  Products: {
    module: 'Products',
    label: 'Productos',
    editableFields: [
      'Product_Name',
      'Product_Code',
      'IF_ShortDescription',
      'IF_LongDescription',
      'BreederPick',
      'GENDER',
      'VARIEDAD_specie',
      'HABITAT',
      'FLOWER_COLOR',
      'FOLIAGE',
      'LIGHT_REQUIREMENT',
      'PAIS_de_ORIGEN',
    ],
    name: { field: 'Product_Name', requiredMessage: 'El nombre del producto es obligatorio.' },
    createsFromApp: true,
    cursorTag: 'products',
  },
  InvtLocations: {
    module: 'InvtLocations',
    label: 'Ubicaciones',
    editableFields: [
      'Name',
      'ShortLocation',
      'L_Prdn_Site',
      'Finca',
      'Responsable',
      'TipoUbicacion',
      'UbicacionesSeccion',
      'NivelUbicacion',
      'SeccionFinca',
    ],
    name: { field: 'Name', requiredMessage: 'El nombre de la ubicación es obligatorio.' },
    createsFromApp: true,
    cursorTag: 'locations',
  },
  SdosINVENT: {
    module: 'SdosINVENT',
    label: 'Saldos de inventario',
    editableFields: [QUANTITY_FIELD],
    // Balances change only in quantity.
    name: null,
    createsFromApp: false,
    cursorTag: 'saldos',
  },
};

export function isZohoModule(value: unknown): value is ZohoModule {
  return typeof value === 'string' && (ZOHO_MODULES as readonly string[]).includes(value);
}
