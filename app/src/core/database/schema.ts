/** The schema version kept in `PRAGMA user_version`. */
export const SCHEMA_VERSION = 3;

/**
 * Order matters here: a table has to exist before the indexes on it can be created. Since every
 * statement says IF NOT EXISTS, a repeated run leaves existing tables as they are, so a column
 * added to this text does not reach a database that already has the table. UNIQUE on `zoho_id`
 * still admits many rows with NULL, because SQLite treats NULLs as distinct. AUTOINCREMENT keeps
 * an `outbox` id from being reused after its row is deleted, so ascending ids follow insertion
 * order.
 */
export const BASE_GROUP: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS products (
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
  )`,
  'CREATE INDEX IF NOT EXISTS idx_products_name ON products (product_name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_code ON products (product_code COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_modified ON products (modified_time)',
  `CREATE TABLE IF NOT EXISTS field_options (
    field TEXT NOT NULL,
    value TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (field, value)
  )`,
  `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    local_uuid TEXT NOT NULL UNIQUE,
    local_id TEXT NOT NULL,
    module TEXT NOT NULL DEFAULT 'Products',
    action TEXT NOT NULL,
    zoho_id TEXT,
    payload TEXT NOT NULL,
    queue_id INTEGER,
    status TEXT NOT NULL DEFAULT 'pending',
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_outbox_status ON outbox (status)',
  `CREATE TABLE IF NOT EXISTS sync_state (
    module TEXT PRIMARY KEY,
    last_modified TEXT,
    last_sync_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
];

/**
 * `name` is indexed under NOCASE, which serves comparisons and sorts using that same collation;
 * `l_prdn_site` is indexed by exact bytes, so a NOCASE comparison on it cannot use its index. A
 * row inserted without `sync_status` counts as 'synced', so any other state has to be written
 * explicitly.
 */
export const LOCATIONS_GROUP: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS locations (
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
  )`,
  'CREATE INDEX IF NOT EXISTS idx_locations_name ON locations (name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_locations_site ON locations (l_prdn_site)',
  'CREATE INDEX IF NOT EXISTS idx_locations_modified ON locations (modified_time)',
];

/**
 * `location_name` is plain text with no foreign key, so renaming a row in `locations` changes
 * nothing here. Its default fills in only when an insert omits the column; a plain INSERT with an
 * explicit NULL fails on NOT NULL. NOCASE folds ASCII letters only: 'Mesa a' equals 'MESA A', but
 * 'é' and 'É' stay different.
 */
export const INVENTORY_GROUP: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS inventory_balances (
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
  )`,
  'CREATE INDEX IF NOT EXISTS idx_inventory_location ON inventory_balances (location_name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_inventory_product ON inventory_balances (producto COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_inventory_name ON inventory_balances (name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_inventory_modified ON inventory_balances (modified_time)',
];
