// A PostgreSQL cluster of its own in a temporary folder, for test runs and load runs: started on a free
// loopback port, removed with its folder when stopped. Run as root (as CI does), the cluster runs as
// an unprivileged system user, since PostgreSQL refuses to run as root.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface ThrowawayPostgres {
  /** postgres://orvenna@127.0.0.1:PORT/postgres */
  readonly url: string;
  stop(): void;
  /** `pg_ctl restart` in that shutdown mode; resolves once the cluster takes connections again. */
  restart(mode: ShutdownMode): Promise<void>;
  /** `pg_ctl stop` in that mode, leaving the cluster's folder for `resume`. */
  halt(mode: ShutdownMode): Promise<void>;
  /** Starts the halted cluster again on its port; resolves once it takes connections. */
  resume(): Promise<void>;
}

/** How pg_ctl ends the cluster's processes: fast (clean) or immediate (as if they crashed). */
export type ShutdownMode = 'fast' | 'immediate';

export interface ThrowawayOptions {
  /** Off for tests (no fsync); on for figures that should mean something. */
  readonly durable?: boolean;
}

const USER = 'orvenna';

/** The folder with initdb and pg_ctl: on the PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinaries(): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl'))) return folder;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const userExists = (name: string) => {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The system user the cluster runs as when we are root: postgres when it exists, otherwise nobody. */
function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  return userExists('postgres') ? 'postgres' : 'nobody';
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const binaries = postgresBinaries();
  if (!binaries) throw new Error('PostgreSQL is not installed: initdb and pg_ctl were not found.');
  const folder = mkdtempSync(join(tmpdir(), 'orvenna-pg-'));
  const data = join(folder, 'data');
  const owner = clusterUser();
  if (owner) {
    const uid = Number(execFileSync('id', ['-u', owner], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', owner], { encoding: 'utf8' }));
    chownSync(folder, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const command = join(binaries, program);
    const [file, argv] = owner ? ['runuser', ['-u', owner, '--', command, ...args]] : [command, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], cwd: folder });
  };
  // Without blocking this process's event loop, whose clients are under way meanwhile.
  const runAside = (program: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = join(binaries, program);
      const [file, argv] = owner ? ['runuser', ['-u', owner, '--', command, ...args]] : [command, args];
      execFile(file, argv, { cwd: folder }, (error, _out, err) =>
        error ? reject(new Error(`${program} ${args.join(' ')} failed: ${err || error.message}`)) : resolve(),
      );
    });
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=400',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = ['-D', data, '-o', settings, '-l', join(folder, 'server.log'), '-w', '-t', '60'];
  try {
    run('initdb', ['-D', data, '-U', USER, '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    run('pg_ctl', [...start, 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    restart: (mode) => runAside('pg_ctl', [...start, '-m', mode, 'restart']),
    halt: (mode) => runAside('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: () => runAside('pg_ctl', [...start, 'start']),
  };
}
