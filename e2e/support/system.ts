/*
 * Prepares the web build, a temporary folder and a seeded server, in that order, and returns a
 * handle to control them. The handle's methods share one server variable, which is null while
 * stopped; the folder outlives stop() and goes only with close().
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateDemoData } from '@orvenna/demo-data';

import { buildServer, type OrvennaServer } from '../../server/src/build-server';
import { DEFAULT_SERVER_CONFIG, type ServerConfig } from '../../server/src/config/server-config';
import { addDemoUser, DEMO_USER_EMAIL, seedBackOffice } from '../../server/src/seeds/seed-back-office';
import { ensureWebBuild } from '../../server/src/web/web-build';

export const DEMO_PASSWORD = 'campo-e2e-2026';
export { DEMO_USER_EMAIL };

/**
 * The real server on 127.0.0.1 with a fresh database, seeded with the demo nursery, serving the
 * browser build. `stop()` and `start()` take it away and bring it back on the same port and data.
 */
export async function startSystem() {
  const webRoot = await ensureWebBuild((line) => process.stdout.write(`${line}\n`));
  const folder = mkdtempSync(join(tmpdir(), 'orvenna-e2e-'));
  const base: ServerConfig = {
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: join(folder, 'server.db'),
    port: 0,
    logLevel: 'silent',
    webRoot,
    worker: { ...DEFAULT_SERVER_CONFIG.worker, idleIntervalMs: 100 },
  };
  let server: OrvennaServer | null = await buildServer(base);
  await seedBackOffice(server.backOffice, generateDemoData());
  await addDemoUser(server.auth, DEMO_PASSWORD);
  const apiUrl = await server.listen();
  // The API path is 12 characters long, so an apiUrl of 34 characters leaves an origin of 22.
  const origin = apiUrl.slice(0, apiUrl.length - '/api/orvenna'.length);
  const port = Number(new URL(origin).port);
  return {
    origin,
    apiUrl,
    // A getter, since start() puts a new server in the variable: a reference kept from before a
    // stop is the closed one.
    get server(): OrvennaServer {
      if (!server) throw new Error('The server is stopped.');
      return server;
    },
    async stop() {
      await server?.close();
      server = null;
    },
    async start() {
      // Port 0 in base lets the system pick one; the recorded port replaces it, so open pages find
      // the same origin again.
      server = await buildServer({ ...base, port });
      await server.listen();
    },
    async close() {
      await server?.close();
      server = null;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type System = Awaited<ReturnType<typeof startSystem>>;
