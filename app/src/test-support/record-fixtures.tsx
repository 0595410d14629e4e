import { act, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import type { SqlDatabase, SqlValue } from '@/core/database/sql-database';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { LocationRecord } from '@/features/locations/domain/location-record';
import { Product } from '@/features/products/domain/product';

/** Icons draw nothing until their font is loaded, and then update outside act(): load it first. */
export const loadIconFont = () => loadAsync(MaterialIcons.font);

/**
 * A closed sheet slides away (ignoring touches meanwhile) before it leaves the tree: wait inside
 * act() until every closed sheet has gone.
 */
export async function finishSheetAnimations() {
  const closing = () =>
    screen
      .queryAllByTestId('modal_sheet', { includeHiddenElements: true })
      .filter((sheet) => sheet.props.pointerEvents === 'none');
  for (let waited = 0; closing().length > 0 && waited < 3000; waited += 50) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
}

type Fields = Record<string, string | null>;

let counter = 0;

/** A synced product row from the server; `fields` are columns of `products`. */
export function productRow(fields: Fields = {}): Fields {
  counter += 1;
  const id = `4876${String(counter).padStart(6, '0')}`;
  return Product.fromDb({ local_id: id, zoho_id: id, sync_status: 'synced', ...fields }).toDbMap();
}

/** A synced location row from the server; `fields` are columns of `locations`. */
export function locationRow(fields: Fields = {}): Fields {
  counter += 1;
  const id = `5120${String(counter).padStart(6, '0')}`;
  return LocationRecord.fromDb({ local_id: id, zoho_id: id, sync_status: 'synced', ...fields }).toDbMap();
}

export async function insertRows(db: SqlDatabase, table: 'products' | 'locations', rows: readonly Fields[]) {
  await db.transaction(async (tx) => {
    for (const row of rows) {
      const columns = Object.keys(row);
      await tx.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row) as SqlValue[],
      );
    }
  });
}

/** The dropdown options of one field, in this order. */
export async function insertOptions(db: SqlDatabase, field: string, values: readonly string[]) {
  await db.transaction(async (tx) => {
    for (const [index, value] of values.entries()) {
      await tx.run('INSERT INTO field_options (field, value, sort_order) VALUES (?, ?, ?)', [
        field,
        value,
        index,
      ]);
    }
  });
}

/** Renders nothing and keeps what `use` returned on the last render (a hook's value, for a test). */
export function hookProbe<T>(use: () => T) {
  const box: { current?: T } = {};
  function HookProbe() {
    box.current = use();
    return null;
  }
  return {
    element: <HookProbe />,
    get current(): T {
      if (box.current === undefined) throw new Error('The probe has not rendered yet.');
      return box.current;
    },
  };
}
