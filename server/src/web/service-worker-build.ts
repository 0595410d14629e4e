import { promises as fs } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

export const SERVICE_WORKER_SOURCE = resolve(__dirname, '../../../app/web/service-worker.js');
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Whether the worker keeps a file: not the ones the browser never asks for (compressed copies, the
 * stamp, the phone's database), nor the seed exports, which only a first start downloads and imports.
 */
function isCached(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name.startsWith('.') || name === SERVICE_WORKER_FILE || name === 'metadata.json') return false;
  if (/_seed-[0-9a-f]+\.js$/.test(name)) return false;
  return !/\.(br|gz|map|db)$/.test(name);
}

async function listBuild(dir: string, root = dir): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : listBuild(path, root);
      return [`/${relative(root, path).split(sep).join('/')}`];
    }),
  );
  return nested.flat();
}

/**
 * Writes the build's service worker: the app's worker source with this build's version and the
 * addresses of every file the app may load, which the worker keeps for reloads without the server.
 */
export async function writeServiceWorker(outDir: string, version: string): Promise<string[]> {
  const files = (await listBuild(outDir)).filter(isCached).sort();
  const source = await fs.readFile(SERVICE_WORKER_SOURCE, 'utf8');
  const worker = source
    .replace("'__BUILD_VERSION__'", JSON.stringify(version))
    .replace('= __BUILD_FILES__;', `= ${JSON.stringify(files)};`);
  await fs.writeFile(join(outDir, SERVICE_WORKER_FILE), worker);
  return files;
}
