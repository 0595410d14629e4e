/*
 * Holds one balance as an immutable record and converts it between database rows, Zoho records and
 * edit payloads. fromDb and fromZoho fill in defaults for missing values, so the rest of the code
 * meets no undefined fields. An edit goes through copyWith, which yields a pending copy; toDbMap
 * turns a record back into column values, and quantityPayload gives the part that is sent.
 */
import { type InventoryBalanceColumn, NO_MESA, QUANTITY_API_FIELD } from './inventory-balance-table';
import { lookupName, readInt, readText } from '@orvenna/shared';
import { PENDING_UPDATE, readSyncStatus, SYNC_ERROR, SYNCED, type SyncStatus } from '@/core/data/sync-status';

export interface InventoryBalanceFields {
  localId: string;
  zohoId: string | null;
  name: string;
  producto: string | null;
  locationName: string;
  cohorte: string | null;
  semanaSiembra: string | null;
  semanaTrasplante: string | null;
  semanaFloracion: string | null;
  cantidad: number;
  createdTime: string | null;
  modifiedTime: string | null;
  createdBy: string | null;
  modifiedBy: string | null;
  syncStatus: SyncStatus;
}

/**
 * Passed on so that callers can take these constants from the record's module without importing
 * the table description.
 */
export { NO_MESA, QUANTITY_API_FIELD };

/**
 * Gives the lookup's name, or its id when the name is blank: { name: ' ', id: '77' } reads as
 * '77'.
 */
const lookup = (value: unknown) => lookupName(value, 'id');

/** One row of `inventory_balances`: the quantity of a product cohort on a mesa (Zoho SdosINVENT). */
export class InventoryBalance implements Readonly<InventoryBalanceFields> {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler does not count as assignment.
   */
  readonly localId!: string;
  readonly zohoId!: string | null;
  readonly name!: string;
  readonly producto!: string | null;
  readonly locationName!: string;
  readonly cohorte!: string | null;
  readonly semanaSiembra!: string | null;
  readonly semanaTrasplante!: string | null;
  readonly semanaFloracion!: string | null;
  readonly cantidad!: number;
  readonly createdTime!: string | null;
  readonly modifiedTime!: string | null;
  readonly createdBy!: string | null;
  readonly modifiedBy!: string | null;
  readonly syncStatus!: SyncStatus;

  constructor(fields: InventoryBalanceFields) {
    Object.assign(this, fields);
  }

  /**
   * Refers to the class by name and not through this, so it can be handed over as a bare function,
   * as the store does with fromRow.
   */
  static fromDb(row: Readonly<Record<string, unknown>>): InventoryBalance {
    return new InventoryBalance({
      localId: row.local_id === undefined || row.local_id === null ? '' : String(row.local_id),
      zohoId: readText(row.zoho_id),
      name: readText(row.name) ?? '',
      producto: readText(row.producto),
      locationName: readText(row.location_name) ?? NO_MESA,
      cohorte: readText(row.cohorte),
      semanaSiembra: readText(row.semana_siembra),
      semanaTrasplante: readText(row.semana_trasplante),
      semanaFloracion: readText(row.semana_floracion),
      cantidad: readInt(row.cantidad) ?? 0,
      createdTime: readText(row.created_time),
      modifiedTime: readText(row.modified_time),
      createdBy: readText(row.created_by),
      modifiedBy: readText(row.modified_by),
      syncStatus: readSyncStatus(row.sync_status),
    });
  }

  static fromZoho(json: Readonly<Record<string, unknown>>): InventoryBalance {
    // The Zoho id doubles as the local id. A record without one gets an empty local id and a null
    // Zoho id, and the merge skips it.
    const zohoId = readText(json.id);
    return new InventoryBalance({
      localId: zohoId ?? '',
      zohoId,
      name: readText(json.Name) ?? '',
      producto: lookup(json.Producto),
      locationName: lookup(json.INVT_Location_Name) ?? NO_MESA,
      cohorte: readText(json.S_COHORTE),
      semanaSiembra: readText(json.S_SemanaSiembra_PROD),
      semanaTrasplante: readText(json.S_SemanaTrasplante_PROD),
      semanaFloracion: readText(json.S_SemanaFloracion_PROY),
      cantidad: readInt(json[QUANTITY_API_FIELD]) ?? 0,
      createdTime: readText(json.Created_Time),
      modifiedTime: readText(json.Modified_Time),
      createdBy: lookup(json.Created_By),
      modifiedBy: lookup(json.Modified_By),
      syncStatus: SYNCED,
    });
  }

  /** The record side of a quantity edit. */
  copyWith(cantidad: number): InventoryBalance {
    // The new values must follow the spread to win over the old ones. The status becomes pending
    // even after an error, so editing a failed balance clears its error state.
    return new InventoryBalance({ ...this, cantidad, syncStatus: PENDING_UPDATE });
  }

  get isPending(): boolean {
    return this.syncStatus === PENDING_UPDATE;
  }

  get hasError(): boolean {
    return this.syncStatus === SYNC_ERROR;
  }

  /** Every column of the row; a balance keeps no send error of its own. */
  toDbMap(): Record<InventoryBalanceColumn, string | number | null> {
    // Builds a new object on each call, so balanceUpsertValues can replace the two ids in it
    // without touching this record.
    return {
      local_id: this.localId,
      zoho_id: this.zohoId,
      name: this.name,
      producto: this.producto,
      location_name: this.locationName,
      cohorte: this.cohorte,
      semana_siembra: this.semanaSiembra,
      semana_trasplante: this.semanaTrasplante,
      semana_floracion: this.semanaFloracion,
      cantidad: this.cantidad,
      created_time: this.createdTime,
      modified_time: this.modifiedTime,
      created_by: this.createdBy,
      modified_by: this.modifiedBy,
      sync_status: this.syncStatus,
      last_sync_error: null,
    };
  }

  /** The edit payload of a quantity change. */
  static quantityPayload(cantidad: number): Record<string, number> {
    // Uses the same field constant that the store reads to recognise a change to 0, so both sides
    // agree on the key.
    return { [QUANTITY_API_FIELD]: cantidad };
  }
}
