import { createReadStream, promises as fs } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { API_BASE_PATH } from '../build-server';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.db': 'application/octet-stream',
};

/**
 * Serves the app's browser build from `root` beside the API: files by path (never outside `root`),
 * and the app's page for every other address so that reloading any screen works.
 */
export function registerWebApp(app: FastifyInstance, root: string): void {
  const base = resolve(root);
  const indexFile = join(base, 'index.html');
  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url, 'http://local').pathname);
    } catch {
      path = '/';
    }
    if (path === API_BASE_PATH || path.startsWith(`${API_BASE_PATH}/`)) {
      return reply.code(404).send({ message: 'Recurso no encontrado.' });
    }
    const file = resolve(base, `.${path}`);
    const inside = file === base || file.startsWith(base + sep);
    const found = inside && (await fs.stat(file).catch(() => null));
    const target = found && found.isFile() ? file : indexFile;
    const hashed = target !== indexFile && /[.-][0-9a-f]{16,}\./.test(target);
    return reply
      .header('content-type', CONTENT_TYPES[extname(target)] ?? 'application/octet-stream')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(target));
  });
}
