/*
 * Describes the balance table once, pairing each column with its Zoho field, so that SQL and
 * record mapping derive from the same list.
 */
import { type RecordColumn, recordTable } from '@/core/data/record-table';

/**
 * Serves as the column default and as the fallback when a row or Zoho record names no mesa.
 */
export const NO_MESA = 'Sin mesa';
export const QUANTITY_API_FIELD = 'IF_SummOfCantidad';

/** `inventory_balances`, mirroring the Zoho module SdosINVENT; the mesa and product are lookups. */
export const inventoryBalanceTable = recordTable('inventory_balances', [
  { name: 'name', type: 'TEXT', notNull: true, default: '', zohoField: 'Name' },
  { name: 'producto', type: 'TEXT', zohoField: 'Producto' },
  { name: 'location_name', type: 'TEXT', notNull: true, default: NO_MESA, zohoField: 'INVT_Location_Name' },
  { name: 'cohorte', type: 'TEXT', zohoField: 'S_COHORTE' },
  { name: 'semana_siembra', type: 'TEXT', zohoField: 'S_SemanaSiembra_PROD' },
  { name: 'semana_trasplante', type: 'TEXT', zohoField: 'S_SemanaTrasplante_PROD' },
  { name: 'semana_floracion', type: 'TEXT', zohoField: 'S_SemanaFloracion_PROY' },
  { name: 'cantidad', type: 'INTEGER', notNull: true, default: 0, zohoField: QUANTITY_API_FIELD },
]);

/**
 * Types the result of toDbMap, so a column added above without a value there fails to compile.
 */
export type InventoryBalanceColumn = RecordColumn<typeof inventoryBalanceTable>;
