// First and second start of the app's database with large seeds, against raw better-sqlite3.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { generateDemoData } from '@orvenna/demo-data';
import Database from 'better-sqlite3';

import { AppDatabase } from '@/app/app-database';
import { nodeDatabasePlatform } from '@/core/database/node-database-platform';
import { BASE_GROUP, INVENTORY_GROUP, LOCATIONS_GROUP, SCHEMA_VERSION } from '@/app/schema';
import { compare, ms, ratio, report, scratchDir } from './bench-support';
import { toLocationsSeed, toSaldosSeed } from './seed-export';

/**
 * These sizes also serve as the expected counts when the finished import is checked.
 */
const LOCATIONS = 5_000;
const BALANCES = 50_000;

async function main() {
  const scratch = scratchDir('orvenna-bench-open-');
  try {
    const data = generateDemoData({ products: 50, locations: LOCATIONS, balances: BALANCES });
    const assets = scratch.join('assets');
    // The folder and file names have to match the asset paths that the platform reads below its
    // root.
    mkdirSync(`${assets}/assets/database`, { recursive: true });
    const locationsFile = `${assets}/assets/database/locations_seed.json`;
    const saldosFile = `${assets}/assets/database/saldos_seed.json`;
    writeFileSync(
      locationsFile,
      JSON.stringify(toLocationsSeed(data.locations, data.options, { cursor: '1' })),
    );
    writeFileSync(saldosFile, JSON.stringify(toSaldosSeed(data.balances, { cursor: '1' })));
    const optionCount = Object.values(data.options).reduce((sum, values) => sum + values.length, 0);
    // The 50 products are left out, because the statement count covers only the locations and
    // inventory imports.
    const importedRows = LOCATIONS + BALANCES + optionCount;

    const perRow = await importStatementsPerRow(scratch.join('count'), assets, importedRows);
    const result = await compare(
      (run, side) => {
        // A folder for each side and run, such as ours-0, so that every timed run starts without a
        // database and does the full import.
        const documents = scratch.join(`${side}-${run}`);
        mkdirSync(documents);
        return documents;
      },
      async (documents) => {
        const db = await AppDatabase.open(nodeDatabasePlatform(documents, assets));
        // Closing is part of the timed work on both sides; rawImport closes its database too.
        await db.close();
      },
      (documents) => rawImport(`${documents}/orvenna.db`, locationsFile, saldosFile),
    );

    // Reopens the database that the first timed run left behind, so this name must follow the
    // pattern used above.
    const documents = scratch.join('ours-0');
    const again = await AppDatabase.open(nodeDatabasePlatform(documents, assets));
    // Read before the query below, which would itself add to the count.
    const secondStart = again.statementCount;
    const counts = await again.first<{ l: number; b: number }>(
      'SELECT (SELECT COUNT(*) FROM locations) AS l, (SELECT COUNT(*) FROM inventory_balances) AS b',
    );
    await again.close();
    // Stops before the report when rows are missing, since the time of a partial import would look
    // better than it is. A missing result row fails here too.
    if (counts?.l !== LOCATIONS || counts?.b !== BALANCES)
      throw new Error(`Import incomplete: ${JSON.stringify(counts)}`);

    report(
      `First start with ${LOCATIONS} locations, ${BALANCES} balances and ${optionCount} options (median of 5)`,
      [
        { figure: 'AppDatabase.open()', value: ms(result.ours) },
        { figure: 'raw better-sqlite3 import', value: ms(result.raw) },
        { figure: 'ratio', value: ratio(result.ratio), target: '<= 2.0', met: result.ratio <= 2.0 },
        { figure: 'import statements in all', value: String(perRow.total) },
        {
          figure: 'statements per imported row',
          value: perRow.perRow.toFixed(3),
          target: '<= 1',
          met: perRow.perRow <= 1,
        },
        // The version read and the two import markers; no import statement.
        {
          figure: 'statements at second start',
          value: String(secondStart),
          target: '3',
          met: secondStart === 3,
        },
      ],
    );
  } finally {
    // Runs after a failure as well, so the large seeds and databases do not stay on disk.
    scratch.remove();
  }
}

/**
 * Statements the two imports execute for each row they import: everything they run, less what they
 * run for empty exports (markers, cursor rows, BEGIN and COMMIT), over the rows.
 */
async function importStatementsPerRow(dir: string, assets: string, rows: number) {
  mkdirSync(`${dir}/empty/assets/database`, { recursive: true });
  // With no rows and no options, what still runs is the fixed cost of the imports.
  writeFileSync(`${dir}/empty/assets/database/locations_seed.json`, '{"locations":[],"cursor":"1"}');
  writeFileSync(`${dir}/empty/assets/database/saldos_seed.json`, '{"balances":[],"cursor":"1"}');
  const count = async (name: string, assetsRoot: string) => {
    mkdirSync(`${dir}/${name}`);
    const platform = nodeDatabasePlatform(`${dir}/${name}`, assetsRoot);
    const db = await platform.openDatabase(null, 'orvenna.db');
    // The schema is created by hand and the two imports are called directly, so that the
    // statements of opening and of creating tables stay out of the difference taken below.
    await db.transaction((tx) => AppDatabase.createSchema(tx));
    const before = db.statementCount;
    await AppDatabase.ensureLocationsSeed(db, platform.files);
    await AppDatabase.ensureInventorySeed(db, platform.files);
    const executed = db.statementCount - before;
    await db.close();
    return executed;
  };
  const total = await count('full', assets);
  const fixed = await count('none', `${dir}/empty`);
  // With 120 statements in all, 20 of them fixed, and 1000 rows, this gives (120 - 20) / 1000 =
  // 0.1. A figure below 1 means that one statement inserts several rows.
  return { total, perRow: (total - fixed) / rows };
}

/** What any importer must do: read both exports and insert them with one statement per table. */
function rawImport(path: string, locationsFile: string, saldosFile: string) {
  const locations = JSON.parse(readFileSync(locationsFile, 'utf8'));
  const saldos = JSON.parse(readFileSync(saldosFile, 'utf8'));
  const db = new Database(path);
  // The tables have to exist before the inserts are prepared, because SQLite checks table and
  // column names at that point.
  for (const statement of [...BASE_GROUP, ...LOCATIONS_GROUP, ...INVENTORY_GROUP]) db.exec(statement);
  // The first row decides the columns, so the export must not be empty. A later row without one of
  // these keys stores null there.
  const columns = Object.keys(locations.locations[0]);
  const insertLocation = db.prepare(
    `INSERT OR IGNORE INTO locations (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const insertOption = db.prepare(
    'INSERT OR REPLACE INTO field_options (field, value, sort_order) VALUES (?, ?, ?)',
  );
  // zoho_id is taken out because the statement names it itself and uses the same value for
  // local_id; left in, the column would be listed twice.
  const balanceColumns = Object.keys(saldos.balances[0]).filter((c) => c !== 'zoho_id');
  const insertBalance = db.prepare(
    `INSERT OR IGNORE INTO inventory_balances (local_id, zoho_id, ${balanceColumns.join(', ')}) VALUES (?, ?, ${balanceColumns
      .map(() => '?')
      .join(', ')})`,
  );
  // One transaction around all the inserts; without it each row would be a commit of its own, and
  // the baseline would be far slower.
  db.transaction(() => {
    for (const row of locations.locations) insertLocation.run(...columns.map((c) => row[c] ?? null));
    for (const [field, values] of Object.entries<string[]>(locations.options)) {
      // A value's position in its list becomes its sort_order, starting at 0.
      values.forEach((value, i) => insertOption.run(field, value, i));
    }
    for (const row of saldos.balances)
      insertBalance.run(row.zoho_id, row.zoho_id, ...balanceColumns.map((c) => row[c] ?? null));
  })();
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  db.close();
}

main().catch((error) => {
  console.error(error);
  // A failed benchmark ends with exit code 1, so a calling script can tell.
  process.exit(1);
});
