/*
 * Gives store tests a database with the app's schema, the three stores over it, a clock that
 * stands still and builders for server records. Each `next()` opens another file in one temporary
 * directory and keeps the connection; `cleanup()` closes them all before removing the directory,
 * so it belongs after the last test.
 */
import { AppDatabase } from '@/app/app-database';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import type { SqlDatabase } from '@/core/database/sql-database';
import { tempDir } from '@/core/database/__tests__/temp-db';
import type { Clock } from '@/core/platform/clock';
import { nodeRandomSource } from '@/core/platform/node-random-source';
import { ProductDao } from '@/features/products/data/product-dao';
import { LocationDao } from '@/features/locations/data/location-dao';
import { InventoryBalanceDao } from '@/features/inventory/data/inventory-balance-dao';

/** A clock that moves only when told to. */
export class TestClock implements Clock {
  /**
   * Months count from 0, so this is 2026-01-05T08:00:00.000Z, a time the tests compare literally.
   */
  constructor(private current = new Date(Date.UTC(2026, 0, 5, 8, 0, 0, 0))) {}
  now(): Date {
    // A copy, so a caller that alters the date does not move the clock.
    return new Date(this.current);
  }
  advance(ms = 1000): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** Fresh database files with the full schema and the three stores over them. */
export function storeFixture() {
  const dir = tempDir('orvenna-store-');
  let n = 0;
  const open: SqlDatabase[] = [];
  return {
    async next() {
      n += 1;
      const db = await openNodeSqlDatabase(dir.file(`store-${n}.db`));
      open.push(db);
      await db.transaction((tx) => AppDatabase.createSchema(tx));
      const clock = new TestClock();
      return {
        db,
        clock,
        products: new ProductDao(db, nodeRandomSource, clock),
        locations: new LocationDao(db, nodeRandomSource, clock),
        inventory: new InventoryBalanceDao(db, nodeRandomSource, clock),
        outbox: () =>
          db.all<Record<string, unknown>>(
            'SELECT id, local_uuid, local_id, module, action, zoho_id, payload, revision, queue_id, status, attempts, last_error, created_at, updated_at FROM outbox ORDER BY id',
          ),
      };
    },
    async cleanup() {
      // A failed close, say of a database the test closed itself, must not keep the rest open.
      for (const db of open) await db.close().catch(() => undefined);
      dir.remove();
    },
  };
}

export const zohoProduct = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  Product_Name: name,
  Modified_Time: '2026-01-01T10:00:00-05:00',
  ...extra,
});

/**
 * `extra` is spread last and can replace any field, even the quantity with text such as ' 50 '.
 */
export const zohoBalance = (id: string, cantidad: number, extra: Record<string, unknown> = {}) => ({
  id,
  Name: `Saldo ${id}`,
  Producto: { name: 'Guzmania Rana', id: '5' },
  INVT_Location_Name: { name: 'Mesa 1', id: '9' },
  IF_SummOfCantidad: cantidad,
  ...extra,
});
