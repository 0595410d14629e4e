/*
 * Reads inventory balances for the screens and records quantity edits, with the generic outbox
 * work inherited from ModuleStore. Reads show only balances with a quantity above 0, so a balance
 * set to 0 leaves the lists at once while its row waits for the server's confirmation. An edit
 * changes the row and files its outbox entry in one transaction. Pulled data goes through
 * applyInventoryChanges, which receives this store's resend function so that a confirmed change
 * missing from an answer can be sent again.
 */
import type { SqlDatabase } from '@/core/database/sql-database';
import { selectList } from '@/core/database/table-description';
import { InvalidArgumentError } from '@/core/data/invalid-argument-error';
import { likeArgument, type PageResult, readPage } from '@/core/data/paged-query';
import { type Clock, systemClock } from '@/core/platform/clock';
import type { RandomSource } from '@/core/platform/random-source';
import { applyInventoryChanges, balanceUpsertValues, UPSERT_BALANCE } from './inventory-merge';
import { ModuleStore } from '@/core/sync/module-store';
import type { PulledChanges, PullOptions } from '@/core/sync/module-sync-service';
import { InventoryBalance, NO_MESA, QUANTITY_API_FIELD } from '@/features/inventory/domain/inventory-balance';
import { inventoryBalanceTable } from '@/features/inventory/domain/inventory-balance-table';

/**
 * updateLocalQuantity tests the quantity first, then that the row exists, then its Zoho id, and
 * last whether a removal is under way. A call that breaks several rules gets the message of the
 * first one.
 */
export const QUANTITY_INVALID = 'La cantidad debe ser un número entero mayor o igual a cero.';
export const BALANCE_WITHOUT_ZOHO_ID = 'Este saldo no tiene un id de Zoho para editarse.';
export const BALANCE_GONE = 'Este saldo ya no existe: fue eliminado en Zoho. El cambio no se guardó.';
export const BALANCE_BEING_REMOVED =
  'Este saldo se está retirando porque su cantidad quedó en 0, y un saldo retirado no se puede recuperar desde el dispositivo. El cambio no se guardó.';

/** One line of the mesas list. */
export interface InventoryMesaSummary {
  readonly mesa: string;
  /**
   * The number of balances with stock, not their sum: quantities 5 and 7 give a total of 2 and a
   * cantidad of 12.
   */
  readonly total: number;
  readonly cantidad: number;
}

export type InventoryMesasPageResult = PageResult<InventoryMesaSummary>;
export type InventoryPageResult = PageResult<InventoryBalance>;

/**
 * Built from the table description, so the reads and the edit select the same columns for
 * InventoryBalance.fromDb.
 */
const BALANCE_COLUMNS = selectList(inventoryBalanceTable);

/**
 * Null, undefined and anything that does not convert to a number become 0.
 */
const integer = (value: unknown) => Number(value ?? 0) || 0;

/** All SQL of the inventory balances: mesas, the balances of a mesa, quantity edits, outbox and merge. */
export class InventoryBalanceDao extends ModuleStore<InventoryBalance> {
  constructor(db: SqlDatabase, random: RandomSource, clock: Clock = systemClock) {
    super(db, random, clock, {
      module: 'SdosINVENT',
      table: 'inventory_balances',
      createsOnDevice: false,
      copiesZohoIdOnCompletion: false,
      completionCreatesSyncState: true,
      fromDb: InventoryBalance.fromDb,
      localIdOf: (balance) => balance.localId,
      zohoIdOf: (balance) => balance.zohoId,
      // Balances are not created on the device, so an edit is the only thing there is to send.
      actionOf: () => 'update',
      payloadOf: (balance) => InventoryBalance.quantityPayload(balance.cantidad),
      async writeRemoteVersion(tx, localId, json) {
        const balance = InventoryBalance.fromZoho(json);
        // The delete has to come first: the upsert overwrites a row only while it is synced, and
        // this row may not be. A remote version without stock then simply leaves no row.
        await tx.run('DELETE FROM inventory_balances WHERE local_id = ?', [localId]);
        if (balance.cantidad > 0) await tx.run(UPSERT_BALANCE, balanceUpsertValues(balance, localId));
      },
      // The server removes a balance set to 0; so does the device once that is confirmed.
      async afterConfirmed(tx, localId) {
        // The quantity condition lets a confirmed change to, say, 3 pass through here without
        // losing its row.
        await tx.run('DELETE FROM inventory_balances WHERE local_id = ? AND cantidad <= 0', [localId]);
      },
    });
  }

  /**
   * Names count as different when only their case differs, in line with the grouping in
   * getMesasPage.
   */
  async countMesas(): Promise<number> {
    const row = await this.db.first<{ total: unknown }>(
      'SELECT COUNT(DISTINCT location_name) AS total FROM inventory_balances WHERE cantidad > 0',
    );
    return integer(row?.total);
  }

  getMesasPage(page: number, query: string): Promise<InventoryMesasPageResult> {
    const conditions = ['cantidad > 0'];
    const args: string[] = [];
    const search = query.trim();
    if (search !== '') {
      conditions.push('location_name LIKE ? COLLATE NOCASE');
      args.push(likeArgument(search));
    }
    // The count uses distinct names because the grouping stands only in the tail; counting rows
    // would give balances instead of mesas. The second sort key settles names that differ only in
    // case, so their order stays the same from page to page.
    return readPage(this.db, {
      countSql: 'SELECT COUNT(DISTINCT location_name) AS total FROM inventory_balances',
      selectSql:
        'SELECT location_name AS mesa, COUNT(*) AS total, COALESCE(SUM(cantidad), 0) AS cantidad FROM inventory_balances',
      conditions,
      args,
      tail: 'GROUP BY location_name ORDER BY location_name COLLATE NOCASE ASC, location_name ASC',
      page,
      fromRow: (row) => ({
        mesa: row.mesa === null || row.mesa === undefined ? NO_MESA : String(row.mesa),
        total: integer(row.total),
        cantidad: integer(row.cantidad),
      }),
    });
  }

  getBalancesPage(mesa: string, page: number, query: string): Promise<InventoryPageResult> {
    const conditions = ['location_name = ?', 'cantidad > 0'];
    // The mesa must stay the first argument, since its placeholder is in the first condition.
    const args: string[] = [mesa];
    const search = query.trim();
    if (search !== '') {
      // The parentheses make the three alternatives one condition. Without them, a match on name
      // or cohort could bring in balances of other mesas or without stock.
      conditions.push(
        '(producto LIKE ? COLLATE NOCASE OR name LIKE ? COLLATE NOCASE OR cohorte LIKE ? COLLATE NOCASE)',
      );
      // One copy of the pattern for each of the three placeholders.
      args.push(likeArgument(search), likeArgument(search), likeArgument(search));
    }
    // Missing products and cohorts sort as empty text, ahead of the others. The closing local_id
    // makes the order total, so equal rows cannot swap places between two pages.
    return readPage(this.db, {
      countSql: 'SELECT COUNT(*) AS total FROM inventory_balances',
      selectSql: `SELECT ${BALANCE_COLUMNS} FROM inventory_balances`,
      conditions,
      args,
      tail:
        "ORDER BY COALESCE(producto, '') COLLATE NOCASE ASC, COALESCE(cohorte, '') COLLATE NOCASE ASC, " +
        'name COLLATE NOCASE ASC, local_id ASC',
      page,
      fromRow: InventoryBalance.fromDb,
    });
  }

  /**
   * Quantities beyond 2^53 − 1 cannot be held exactly here, so they are refused like negative ones.
   * The balance is read again inside the edit: a pull may have removed it since the caller read it.
   */
  async updateLocalQuantity(balance: InventoryBalance, cantidad: number): Promise<InventoryBalance> {
    if (!Number.isSafeInteger(cantidad) || cantidad < 0) throw new InvalidArgumentError(QUANTITY_INVALID);
    const now = this.timestamp();
    // The checks, the row update and the outbox entry share one transaction; a refusal thrown
    // inside it leaves no half-made edit.
    return this.db.transaction(async (tx) => {
      const stored = await tx.first(
        `SELECT ${BALANCE_COLUMNS} FROM inventory_balances WHERE local_id = ? LIMIT 1`,
        [balance.localId],
      );
      if (!stored) throw new InvalidArgumentError(BALANCE_GONE);
      const current = InventoryBalance.fromDb(stored);
      if (!current.zohoId || current.zohoId.trim() === '')
        throw new InvalidArgumentError(BALANCE_WITHOUT_ZOHO_ID);
      // A change to 0 that the server has removes the balance there, and nothing sent after it could apply.
      if (cantidad > 0 && (await this.sentPayloads(tx, current.localId)).some(setsNoStock)) {
        // Setting 0 again skips this test, as it asks for the same removal. A change to 0 that has
        // not been sent does not count either, so a new quantity can still replace it.
        throw new InvalidArgumentError(BALANCE_BEING_REMOVED);
      }
      // The copy starts from the stored row, so stale values in the caller's object never reach
      // the outbox.
      const updated = current.copyWith(cantidad);
      // modified_time is left alone. The status set here is what keeps a later pull from
      // overwriting the quantity.
      await tx.run(
        "UPDATE inventory_balances SET cantidad = ?, sync_status = 'pending_update', last_sync_error = NULL WHERE local_id = ?",
        [cantidad, current.localId],
      );
      // Must run on the same tx as the update, or a failure between them could leave a pending row
      // with nothing to send.
      await this._upsertOutbox(tx, updated, now);
      return updated;
    });
  }

  applyRemoteChanges(
    items: PulledChanges['items'],
    cursor: string | null,
    removedIds: readonly string[],
    options: PullOptions = {},
  ): Promise<string | null> {
    // resend stands after the spread, so it replaces one given in the options. Its presence also
    // makes the merge look for confirmed changes that the answer lacks.
    return applyInventoryChanges(this.db, items, cursor, removedIds, this.timestamp(), {
      ...options,
      resend: this.resendLostChange,
    });
  }

  applyPulledChanges(changes: PulledChanges, options: PullOptions = {}): Promise<string | null> {
    // An answer without removedIds counts as one that removes nothing.
    return this.applyRemoteChanges(changes.items, changes.cursor, changes.removedIds ?? [], options);
  }
}

/**
 * Only a numeric quantity of 0 or less counts: 0 gives true, while 3, a missing field or a null
 * payload gives false.
 */
function setsNoStock(payload: unknown): boolean {
  const quantity = (payload as Record<string, unknown> | null)?.[QUANTITY_API_FIELD];
  return typeof quantity === 'number' && quantity <= 0;
}
