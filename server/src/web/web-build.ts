import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { precompressBuild } from './precompressed-files';
import { writeServiceWorker } from './service-worker-build';

export const APP_DIR = resolve(__dirname, '../../../app');
export const WEB_BUILD_DIR = join(APP_DIR, 'dist', 'web');
const STAMP_FILE = '.source-stamp';

/** What the browser build is made from; a change to any of these makes the build stale. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'web',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
];

async function listFiles(path: string): Promise<string[]> {
  const stat = await fs.stat(path).catch(() => null);
  if (!stat) return [];
  if (stat.isFile()) return [path];
  const entries = await fs.readdir(path, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => entry.name !== '__tests__' && entry.name !== 'node_modules')
      .map((entry) => listFiles(join(path, entry.name))),
  );
  return nested.flat();
}

/** A digest of the app's sources and lockfile: names, sizes and modification times. */
export async function sourceStamp(appDir = APP_DIR): Promise<string> {
  const files = (await Promise.all(SOURCES.map((name) => listFiles(join(appDir, name))))).flat().sort();
  files.push(join(appDir, '..', 'package-lock.json'));
  const hash = createHash('sha256');
  for (const file of files) {
    const stat = await fs.stat(file).catch(() => null);
    hash.update(`${relative(appDir, file)}:${stat?.size ?? -1}:${stat?.mtimeMs ?? -1}\n`);
  }
  return hash.digest('hex');
}

export async function isWebBuildCurrent(outDir = WEB_BUILD_DIR): Promise<boolean> {
  if (!existsSync(join(outDir, 'index.html'))) return false;
  const stamp = await fs.readFile(join(outDir, STAMP_FILE), 'utf8').catch(() => '');
  return stamp === (await sourceStamp());
}

/**
 * Builds the app for the browser when the build is missing or older than its sources, with a
 * compressed copy of each file beside it. The build talks to the server of the origin that serves it.
 */
export async function ensureWebBuild(log: (line: string) => void = () => undefined, outDir = WEB_BUILD_DIR) {
  if (await isWebBuildCurrent(outDir)) return outDir;
  log('Building the browser app (this takes a minute the first time)…');
  const stamp = await sourceStamp();
  await new Promise<void>((done, failed) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: APP_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_ORVENNA_API_URL: '/api/orvenna',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', failed);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : failed(new Error(`The browser build failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
  await writeServiceWorker(outDir, stamp.slice(0, 16));
  // Served as they are: every compressible file has its brotli and gzip copies beside it.
  await precompressBuild(outDir);
  await fs.writeFile(join(outDir, STAMP_FILE), stamp);
  return outDir;
}
