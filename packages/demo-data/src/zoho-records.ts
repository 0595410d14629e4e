// Record shapes as the Zoho API returns them: field names spelled exactly as Zoho spells them,
// empty fields present as null. Type aliases (not interfaces) so they pass as plain JSON objects.

export type ZohoUser = { name: string; id: string; email: string };

export type ZohoLookup = { name: string; id: string };

export type ZohoAudit = {
  Created_Time: string;
  Modified_Time: string;
  Created_By: ZohoUser;
  Modified_By: ZohoUser;
};

/** A record of the module Products. */
export type ZohoProduct = {
  id: string;
  Product_Name: string;
  Product_Code: string;
  IF_ShortDescription: string | null;
  IF_LongDescription: string | null;
  BreederPick: string | null;
  GENDER: string | null;
  VARIEDAD_specie: string | null;
  HABITAT: string | null;
  FLOWER_COLOR: string | null;
  FOLIAGE: string | null;
  LIGHT_REQUIREMENT: string | null;
  PAIS_de_ORIGEN: string | null;
} & ZohoAudit;

/** A record of the module InvtLocations: a finca, a section, a mesa or a logistics place. */
export type ZohoLocation = {
  id: string;
  Name: string;
  ShortLocation: string | null;
  L_Prdn_Site: string | null;
  Finca: string | null;
  Responsable: string | null;
  TipoUbicacion: string;
  UbicacionesSeccion: string | null;
  NivelUbicacion: string;
  SeccionFinca: string | null;
} & ZohoAudit;

/** A record of the module SdosINVENT: the quantity of one product cohort on one mesa. */
export type ZohoBalance = {
  id: string;
  Name: string;
  Producto: ZohoLookup;
  INVT_Location_Name: ZohoLookup;
  S_COHORTE: string;
  S_SemanaSiembra_PROD: string | null;
  S_SemanaTrasplante_PROD: string | null;
  S_SemanaFloracion_PROY: string | null;
  IF_SummOfCantidad: number;
} & ZohoAudit;

/** Allowed values of the dropdown fields, keyed by database column name, in display order. */
export type FieldOptions = Readonly<Record<string, readonly string[]>>;
