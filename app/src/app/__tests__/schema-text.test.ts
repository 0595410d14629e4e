/*
 * Holds the expected `CREATE TABLE` texts for three tables and compares them, character for
 * character, with the first statement of each schema group. Line breaks and indentation count too,
 * so a change in how the statements are generated fails here even when SQLite would read both
 * texts alike.
 */
import { BASE_GROUP, INVENTORY_GROUP, LOCATIONS_GROUP } from '@/app/schema';

/**
 * With `IF NOT EXISTS`, SQLite leaves an existing table as it is. A column added to this statement
 * alone would therefore reach new files but not those that already have the table.
 */
const PRODUCTS = `CREATE TABLE IF NOT EXISTS products (
    local_id TEXT PRIMARY KEY,
    zoho_id TEXT UNIQUE,
    product_name TEXT NOT NULL DEFAULT '',
    product_code TEXT,
    short_description TEXT,
    long_description TEXT,
    breeder_pick TEXT,
    gender TEXT,
    variedad_specie TEXT,
    habitat TEXT,
    flower_color TEXT,
    foliage TEXT,
    light_requirement TEXT,
    pais_de_origen TEXT,
    created_time TEXT,
    modified_time TEXT,
    created_by TEXT,
    modified_by TEXT,
    sync_status TEXT NOT NULL DEFAULT 'synced',
    last_sync_error TEXT
  )`;

const LOCATIONS = `CREATE TABLE IF NOT EXISTS locations (
    local_id TEXT PRIMARY KEY,
    zoho_id TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    short_location TEXT,
    l_prdn_site TEXT,
    finca TEXT,
    responsable TEXT,
    tipo_ubicacion TEXT,
    ubicaciones_seccion TEXT,
    nivel_ubicacion TEXT,
    seccion_finca TEXT,
    created_time TEXT,
    modified_time TEXT,
    created_by TEXT,
    modified_by TEXT,
    sync_status TEXT NOT NULL DEFAULT 'synced',
    last_sync_error TEXT
  )`;

/**
 * A UNIQUE column in SQLite accepts several NULLs, so rows without a `zoho_id` can stand side by
 * side.
 */
const INVENTORY_BALANCES = `CREATE TABLE IF NOT EXISTS inventory_balances (
    local_id TEXT PRIMARY KEY,
    zoho_id TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    producto TEXT,
    location_name TEXT NOT NULL DEFAULT 'Sin mesa',
    cohorte TEXT,
    semana_siembra TEXT,
    semana_trasplante TEXT,
    semana_floracion TEXT,
    cantidad INTEGER NOT NULL DEFAULT 0,
    created_time TEXT,
    modified_time TEXT,
    created_by TEXT,
    modified_by TEXT,
    sync_status TEXT NOT NULL DEFAULT 'synced',
    last_sync_error TEXT
  )`;

describe('the create statements built from the table descriptions', () => {
  it.each([
    ['products', BASE_GROUP, PRODUCTS],
    ['locations', LOCATIONS_GROUP, LOCATIONS],
    ['inventory_balances', INVENTORY_GROUP, INVENTORY_BALANCES],
  ])('keep the text of %s exactly, first in its group', (_table, group, text) => {
    // The table has to come first because statements run in order, and an index can be created
    // only on a table that exists.
    expect(group[0]).toBe(text);
  });
});
