import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { fetchHttpTransport } from '../../../app/src/core/platform/http-transport';
import { API_BASE_PATH, buildServer, type OrvennaServer } from '../../src/build-server';
import { testServerConfig } from '../../src/__tests__/support/test-server';
import { DEFAULT_SERVER_CONFIG, type ServerConfig } from '../../src/config/server-config';
import { exportSeedAssets } from '../../../app/scripts/export-seed-assets';
import { FaultProxy } from '../e2e/support/fault-proxy';
import type { FakeZoho } from '../support/fake-zoho/fake-zoho-server';
import { simWithZoho, simZohoSettings, startSimZoho } from './sim-zoho';
import { NetworkGate } from './network-gate';
import { SimClock } from './sim-clock';
import { SimDevice } from './sim-device';
import { copyDatabase, type SimTemplate } from './sim-template';
import { disableUsedStorages } from './storage-reaper';

/** Sign-ins are frequent here; the limits of a real server would refuse them. */
const LOGIN_LIMITS = Object.fromEntries(
  Object.entries(DEFAULT_SERVER_CONFIG.loginLimits).map(([name, limit]) => [name, { ...limit, max: 1_000_000 }]),
) as unknown as ServerConfig['loginLimits'];

/** How long a phone waits for a stalled answer. */
const STALL_TIMEOUT_MS = 300;

export interface WorldShape {
  /** The user each phone starts signed in as. */
  readonly users: readonly number[];
  /** Records per page of the server's feeds; the server's own when not given. */
  readonly pageSize?: number;
}

/**
 * One schedule's world: the real server on its own copy of the template database, a fault proxy
 * in front of it, the network gate, and one or two phones.
 */
export class SimWorld {
  readonly clock = new SimClock();
  readonly gate: NetworkGate;
  readonly devices: SimDevice[] = [];
  /** The folder of the latest seed export made from this server, if any. */
  latestExport: string | null = null;
  /**
   * Whether the worker applies the queue while a run pauses between polls, as a running server's
   * would. Off during a schedule, where the worker runs only when a step says so.
   */
  workerInPauses = false;
  /** The Zoho behind the server when the simulation runs with the connector (SIM_BACK_OFFICE=zoho). */
  zoho: FakeZoho | null = null;
  private running: OrvennaServer | null = null;
  private readonly serverFile: string;
  private readonly backupFile: string;
  private exports = 0;

  private constructor(
    readonly folder: string,
    readonly proxy: FaultProxy,
    private readonly pageSize: number | undefined,
  ) {
    this.serverFile = join(folder, 'server.db');
    this.backupFile = join(folder, 'server-backup.db');
    // Only a stalled answer meets a short time limit: no other exchange may time out, however
    // loaded the machine, or a replay would take another path. And a run goes on only once the
    // server is done with its request, answered or not.
    this.gate = new NetworkGate(fetchHttpTransport, {
      timeoutFor: (request) => {
        const fault = proxy.nextFault(request.method, new URL(request.url).pathname);
        return fault === 'stall' || fault === 'late' ? STALL_TIMEOUT_MS : undefined;
      },
      afterExchange: () => proxy.idle(),
    });
  }

  static async create(template: SimTemplate, folder: string, shape: WorldShape, seed: number): Promise<SimWorld> {
    mkdirSync(folder, { recursive: true });
    const world = new SimWorld(folder, await FaultProxy.start(API_BASE_PATH), shape.pageSize);
    copyDatabase(template.serverFile, world.serverFile);
    if (simWithZoho()) world.zoho = await startSimZoho(template.records, world.clock.now);
    await world.startServer();
    const slots = new Map<number, number>();
    for (const [index, user] of shape.users.entries()) {
      const slot = slots.get(user) ?? 0;
      slots.set(user, slot + 1);
      const device = new SimDevice(
        index,
        folder,
        template.deviceFile,
        template.appRoot,
        user,
        world.clock,
        world.gate,
        world.proxy.baseUrl,
        seed,
        () => world.pause(),
      );
      await device.sessions.saveSession(template.sessions[user][slot]);
      await device.open();
      world.devices.push(device);
    }
    return world;
  }

  /** A run's wait between two status polls: no time passes, but the worker may work. */
  async pause(): Promise<void> {
    if (this.workerInPauses) await this.server.worker.drain();
  }

  get server(): OrvennaServer {
    if (!this.running) throw new Error('The server is stopped.');
    return this.running;
  }

  get hasBackup(): boolean {
    return existsSync(this.backupFile);
  }

  async startServer(): Promise<void> {
    this.running = await buildServer(
      testServerConfig(this.serverFile, {
        now: this.clock.now,
        loginLimits: LOGIN_LIMITS,
        ...(this.pageSize ? { changesPageSize: this.pageSize } : {}),
        worker: { autoStart: false, retryDelaysMs: [] },
        ...(this.zoho ? { zoho: simZohoSettings(this.zoho) } : {}),
      }),
    );
    this.proxy.upstreamPort = Number(new URL(await this.running.listen()).port);
  }

  async stopServer(): Promise<void> {
    this.proxy.upstreamPort = null;
    await this.running?.close();
    this.running = null;
  }

  /** Copies the server's database while it is stopped, as a nightly backup does. */
  async backup(): Promise<void> {
    await this.stopServer();
    copyDatabase(this.serverFile, this.backupFile);
    await this.startServer();
  }

  /** Puts the latest backup back in place of the server's database. */
  async restore(): Promise<void> {
    await this.stopServer();
    copyDatabase(this.backupFile, this.serverFile);
    await this.startServer();
  }

  /** The app's seed assets exported from the server as it is now, in a folder of their own. */
  async exportSeeds(): Promise<string> {
    this.exports += 1;
    const appRoot = join(this.folder, `export-${this.exports}`);
    await exportSeedAssets(this.server.backOffice, appRoot, this.clock.now());
    this.latestExport = appRoot;
    return appRoot;
  }

  async close(): Promise<void> {
    this.gate.openAll();
    for (const device of this.devices) await device.close().catch(() => undefined);
    await this.stopServer().catch(() => undefined);
    await this.proxy.close();
    await this.zoho?.close();
    disableUsedStorages();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
