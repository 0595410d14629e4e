import type { FieldColumn, RecordTable } from './record-table';
import { lookupName, readText } from '@orvenna/shared';
import { isPendingStatus, readSyncStatus, SYNC_ERROR, SYNCED, type SyncStatus } from './sync-status';

/** The editable columns of a module, in form, payload and row order, with their Zoho field names. */
export interface EditableMapping {
  readonly table: RecordTable;
  readonly editableColumns: readonly string[];
  readonly apiFieldByColumn: Readonly<Record<string, string>>;
}

export type EditableValues = Readonly<Record<string, string | null>>;

/** Identity, audit and sync fields common to products and locations. */
export interface RecordEnvelope {
  localId: string;
  zohoId: string | null;
  createdTime: string | null;
  modifiedTime: string | null;
  createdBy: string | null;
  modifiedBy: string | null;
  syncStatus: SyncStatus;
  lastSyncError: string | null;
}

/**
 * A product or location: a row of its table that mirrors one Zoho record. The first editable column
 * is the record's name, which is never absent (empty text instead).
 */
export abstract class EditableRecord<Self extends EditableRecord<Self>> implements RecordEnvelope {
  readonly localId: string;
  readonly zohoId: string | null;
  readonly createdTime: string | null;
  readonly modifiedTime: string | null;
  readonly createdBy: string | null;
  readonly modifiedBy: string | null;
  readonly syncStatus: SyncStatus;
  readonly lastSyncError: string | null;
  protected readonly values: EditableValues;

  protected constructor(envelope: RecordEnvelope, values: EditableValues) {
    this.localId = envelope.localId;
    this.zohoId = envelope.zohoId;
    this.createdTime = envelope.createdTime;
    this.modifiedTime = envelope.modifiedTime;
    this.createdBy = envelope.createdBy;
    this.modifiedBy = envelope.modifiedBy;
    this.syncStatus = envelope.syncStatus;
    this.lastSyncError = envelope.lastSyncError;
    this.values = values;
  }

  protected abstract get mapping(): EditableMapping;
  protected abstract rebuild(envelope: RecordEnvelope, values: EditableValues): Self;

  protected text(column: string): string | null {
    return this.values[column] ?? null;
  }

  get isPending(): boolean {
    return isPendingStatus(this.syncStatus);
  }

  get hasError(): boolean {
    return this.syncStatus === SYNC_ERROR;
  }

  /** Every column of the row, in table order, absent values as null. */
  toDbMap(): Record<string, string | null> {
    const values = this.toDbValues();
    return Object.fromEntries(this.mapping.table.columns.map(({ name }, i) => [name, values[i]]));
  }

  /**
   * `toDbMap`'s values, in the same order, without the map: a first sync writes a whole catalogue
   * of rows, and each map was garbage the moment its values were bound.
   */
  toDbValues(): (string | null)[] {
    const values: (string | null)[] = [];
    for (const { name } of this.mapping.table.columns) values.push(this.columnValue(name));
    return values;
  }

  private columnValue(name: string): string | null {
    switch (name) {
      case 'local_id':
        return this.localId;
      case 'zoho_id':
        return this.zohoId;
      case 'created_time':
        return this.createdTime;
      case 'modified_time':
        return this.modifiedTime;
      case 'created_by':
        return this.createdBy;
      case 'modified_by':
        return this.modifiedBy;
      case 'sync_status':
        return this.syncStatus;
      case 'last_sync_error':
        return this.lastSyncError;
      default:
        return this.values[name] ?? null;
    }
  }

  editableColumnValues(): Record<string, string | null> {
    const result: Record<string, string | null> = {};
    for (const column of this.mapping.editableColumns) result[column] = this.values[column] ?? null;
    return result;
  }

  /** Takes the given editable values as they are (callers normalise first); keeps the rest. */
  withEditable(changes: Readonly<Record<string, string | null | undefined>>): Self {
    const [nameColumn] = this.mapping.editableColumns;
    const next: Record<string, string | null> = { ...this.values };
    for (const column of this.mapping.editableColumns) {
      if (!Object.prototype.hasOwnProperty.call(changes, column)) continue;
      const value = changes[column] ?? null;
      next[column] = column === nameColumn ? (value ?? '') : value;
    }
    return this.rebuild(this, next);
  }

  /** A local edit: the new status, and the last send error is gone. */
  copyWith(syncStatus: SyncStatus): Self {
    return this.rebuild({ ...this.envelope(), syncStatus, lastSyncError: null }, this.values);
  }

  /** The edit payload: every editable field under its Zoho name, in column order, absent as null. */
  toEditableApiPayload(): Record<string, string | null> {
    const payload: Record<string, string | null> = {};
    for (const column of this.mapping.editableColumns) {
      payload[this.mapping.apiFieldByColumn[column]] = this.values[column] ?? null;
    }
    return payload;
  }

  private envelope(): RecordEnvelope {
    return {
      localId: this.localId,
      zohoId: this.zohoId,
      createdTime: this.createdTime,
      modifiedTime: this.modifiedTime,
      createdBy: this.createdBy,
      modifiedBy: this.modifiedBy,
      syncStatus: this.syncStatus,
      lastSyncError: this.lastSyncError,
    };
  }
}

/** Reads the common fields and the editable values of a row. */
export function readRow(mapping: EditableMapping, row: Readonly<Record<string, unknown>>) {
  const envelope: RecordEnvelope = {
    localId: row.local_id === undefined || row.local_id === null ? '' : String(row.local_id),
    zohoId: readText(row.zoho_id),
    createdTime: readText(row.created_time),
    modifiedTime: readText(row.modified_time),
    createdBy: readText(row.created_by),
    modifiedBy: readText(row.modified_by),
    syncStatus: readSyncStatus(row.sync_status),
    lastSyncError: readText(row.last_sync_error),
  };
  return { envelope, values: readValues(mapping, (column) => row[column]) };
}

/** Reads one Zoho record as the server sends it; a fresh read is always "synced". */
export function readZoho(
  mapping: EditableMapping,
  json: Readonly<Record<string, unknown>>,
  localIdOverride?: string,
) {
  const zohoId = readText(json.id);
  const envelope: RecordEnvelope = {
    localId: localIdOverride ?? zohoId ?? '',
    zohoId,
    createdTime: readText(json.Created_Time),
    modifiedTime: readText(json.Modified_Time),
    createdBy: lookupName(json.Created_By, 'email'),
    modifiedBy: lookupName(json.Modified_By, 'email'),
    syncStatus: SYNCED,
    lastSyncError: null,
  };
  return { envelope, values: readValues(mapping, (column) => json[mapping.apiFieldByColumn[column]]) };
}

function readValues(mapping: EditableMapping, source: (column: string) => unknown): EditableValues {
  const [nameColumn] = mapping.editableColumns;
  const values: Record<string, string | null> = {};
  for (const column of mapping.editableColumns) {
    const text = readText(source(column));
    values[column] = column === nameColumn ? (text ?? '') : text;
  }
  return values;
}

/** The editable columns of a record table and their Zoho fields, in table order. */
export function editableMapping<F extends FieldColumn>(table: RecordTable<F>) {
  return {
    table,
    editableColumns: table.fields.map((field) => field.name) as readonly F['name'][],
    apiFieldByColumn: Object.fromEntries(table.fields.map((field) => [field.name, field.zohoField])) as Readonly<
      Record<F['name'], string>
    >,
  } satisfies EditableMapping;
}
