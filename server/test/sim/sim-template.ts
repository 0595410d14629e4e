import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_USERS, generateDemoData } from '@orvenna/demo-data';

import { AuthSession } from '../../../app/src/core/auth/auth-session';
import { AppDatabase, DATABASE_FILE } from '../../../app/src/app/app-database';
import { nodeDatabasePlatform } from '../../../app/src/core/database/node-database-platform';
import { AuthService } from '../../src/auth/auth-service';
import { EmbeddedBackOffice } from '../../src/back-office/embedded-back-office';
import type { ZohoRecord } from '../../src/back-office/back-office';
import { ZOHO_MODULES, type ZohoModule } from '../../src/back-office/zoho-modules';
import { DEFAULT_SERVER_CONFIG } from '../../src/config/server-config';
import { openServerDatabase } from '../../src/database/server-database';
import { exportSeedAssets } from '../../../app/scripts/export-seed-assets';
import { seedBackOffice } from '../../src/seeds/seed-back-office';
import { SIM_START } from './sim-clock';

export interface SimUser {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

export const SIM_USERS: readonly SimUser[] = [
  { email: 'tecnico@orvenna.example', name: 'Camila Técnica', password: 'clave-del-campo-2026' },
  { email: 'auxiliar@orvenna.example', name: 'Mateo Auxiliar', password: 'clave-del-vivero-2026' },
];

/**
 * Records per module the office changes after the app's shipped export: every phone's first pull of
 * a module has more of them than a feed page holds.
 */
const CHANGED_AFTER_EXPORT = 10;

/** The office changes some records after the export, an hour later: the shipped data is behind. */
async function changeAfterExport(backOffice: EmbeddedBackOffice): Promise<void> {
  const clerk = DEMO_USERS[2];
  for (const module of ZOHO_MODULES) {
    const records = (await backOffice.records(module)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const every = Math.max(1, Math.floor(records.length / CHANGED_AFTER_EXPORT));
    for (let n = 0; n < CHANGED_AFTER_EXPORT && n * every < records.length; n += 1) {
      const record = records[n * every];
      const fields =
        module === 'Products'
          ? { IF_ShortDescription: `after-export-${n}` }
          : module === 'InvtLocations'
            ? { Finca: `after-export-${n}` }
            : { IF_SummOfCantidad: 500 + n };
      await backOffice.updateRecord(module, record.id, fields, clerk);
    }
  }
}

/** Sessions opened per user in the template, one per phone that starts signed in as that user. */
const SESSION_SLOTS = 2;

/**
 * What every schedule starts from, made once per process: the server's database (back office,
 * users and open sessions: password hashing is slow), the app's shipped export, and a phone's
 * database after its first start.
 */
export interface SimTemplate {
  readonly root: string;
  readonly serverFile: string;
  /** The app folder holding the shipped assets/database. */
  readonly appRoot: string;
  readonly deviceFile: string;
  /** sessions[user][slot]: a session the template's server has open. */
  readonly sessions: readonly (readonly AuthSession[])[];
  /** The back office as every schedule starts, by module and id. */
  readonly records: Readonly<Record<ZohoModule, ReadonlyMap<string, ZohoRecord>>>;
  /** The back office as the app's shipped data has it (the export), by module and id. */
  readonly shipped: Readonly<Record<ZohoModule, ReadonlyMap<string, ZohoRecord>>>;
  remove(): void;
}

/** Copies an SQLite file with its write-ahead log and shared-memory files, where they exist. */
export function copyDatabase(from: string, to: string): void {
  for (const suffix of ['-wal', '-shm']) rmSync(`${to}${suffix}`, { force: true });
  copyFileSync(from, to);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(`${from}${suffix}`)) copyFileSync(`${from}${suffix}`, `${to}${suffix}`);
  }
}

export async function buildSimTemplate(): Promise<SimTemplate> {
  const root = mkdtempSync(join(tmpdir(), 'orvenna-sim-'));
  const serverFile = join(root, 'template-server.db');
  const appRoot = join(root, 'app');
  const demo = generateDemoData({ seed: 11, products: 30, locations: 40, balances: 150 });
  let at = SIM_START - 3_600_000;
  const now = () => new Date(at);
  const database = await openServerDatabase(serverFile);
  const sessions: AuthSession[][] = [];
  const records = {} as Record<ZohoModule, Map<string, ZohoRecord>>;
  const shipped = {} as Record<ZohoModule, Map<string, ZohoRecord>>;
  try {
    const backOffice = await EmbeddedBackOffice.open(database, now);
    await seedBackOffice(backOffice, demo);
    const auth = new AuthService(database, { ...DEFAULT_SERVER_CONFIG, now });
    for (const user of SIM_USERS) {
      await auth.addUser(user);
      const slots: AuthSession[] = [];
      for (let slot = 0; slot < SESSION_SLOTS; slot += 1) {
        const opened = await auth.login(user.email, user.password, '127.0.0.1');
        slots.push(
          new AuthSession({
            token: opened.token,
            email: opened.user.email,
            name: opened.user.name,
            expiresAt: new Date(opened.user.expiresAt),
          }),
        );
      }
      sessions.push(slots);
    }
    await exportSeedAssets(backOffice, appRoot, now());
    for (const module of ZOHO_MODULES) {
      shipped[module] = new Map((await backOffice.records(module)).map((record) => [record.id, record]));
    }
    at = SIM_START;
    await changeAfterExport(backOffice);
    for (const module of ZOHO_MODULES) {
      records[module] = new Map((await backOffice.records(module)).map((record) => [record.id, record]));
    }
  } finally {
    await database.close();
  }

  const firstStart = join(root, 'first-start');
  mkdirSync(firstStart, { recursive: true });
  const db = await AppDatabase.open(nodeDatabasePlatform(firstStart, appRoot));
  await db.close();
  const deviceFile = join(root, 'template-device.db');
  copyDatabase(join(firstStart, DATABASE_FILE), deviceFile);

  return {
    root,
    serverFile,
    appRoot,
    deviceFile,
    sessions,
    records,
    shipped,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
