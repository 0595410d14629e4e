import { createReadStream, readFileSync, promises as fs } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { encodedFile } from '../web/precompressed-files';
import { webAppPolicy } from '../web/web-app-policy';
import { API_BASE_PATH } from './api-base-path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.db': 'application/octet-stream',
};

/**
 * Addresses of files rather than of screens: a missing one is a 404, never the app's page, which a
 * browser would otherwise run as a script or a font of the wrong kind.
 */
const OTHER_FILE_EXTENSIONS = ['.mjs', '.map', '.jpg', '.jpeg', '.gif', '.webp', '.txt'];
const FILE_EXTENSIONS = new Set([...Object.keys(CONTENT_TYPES), ...OTHER_FILE_EXTENSIONS]);

const NOT_FOUND = { message: 'Recurso no encontrado.' };

/** The address's path, decoded; null when it cannot be decoded. */
function requestPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://local').pathname);
  } catch {
    return null;
  }
}

export interface WebAppOptions {
  /** The folder of the browser build, with its index.html. */
  readonly root: string;
}

/**
 * Serves the app's browser build from `root` beside the API: files by path (never outside `root`,
 * never a dotfile), and the app's page for every other address so that reloading any screen works.
 */
export const webAppRoute: FastifyPluginAsync<WebAppOptions> = async (app, { root }) => {
  const base = resolve(root);
  const indexFile = join(base, 'index.html');
  const policy = webAppPolicy(readFileSync(indexFile, 'utf8'));
  const notFound = (reply: FastifyReply) => reply.code(404).send(NOT_FOUND);

  // A page load asks for dozens of files: their lines are debug lines, or they bury the operator's.
  app.get('/*', { config: { quietLog: true } }, async (request, reply) => {
    const path = requestPath(request.url) ?? '/';
    if (path === API_BASE_PATH || path.startsWith(`${API_BASE_PATH}/`)) return notFound(reply);
    // Dotfiles (the build's stamp, a stray .env) and climbs out of the build are never served.
    if (path.split(/[/\\]/).some((segment) => segment.startsWith('.'))) return notFound(reply);
    const file = resolve(base, `.${path}`);
    const inside = file === base || file.startsWith(base + sep);
    const found = inside && (await fs.stat(file).catch(() => null));
    if (!(found && found.isFile())) {
      // Browsers ask for an icon by themselves: a build without one has nothing to say, not an error.
      if (path === '/favicon.ico') return reply.code(204).send();
      if (FILE_EXTENSIONS.has(extname(path).toLowerCase())) return notFound(reply);
    }
    const target = found && found.isFile() ? file : indexFile;
    const hashed = target !== indexFile && /[.-][0-9a-f]{16,}\./.test(target);
    // The build's compressed copy when the client takes one; its type stays the file's own.
    const sent = await encodedFile(target, request.headers['accept-encoding']);
    if (sent.encoding) reply.header('content-encoding', sent.encoding);
    if (sent.varies) reply.header('vary', 'Accept-Encoding');
    return reply
      .header('content-type', CONTENT_TYPES[extname(target)] ?? 'application/octet-stream')
      .header('content-length', sent.bytes)
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('content-security-policy', policy)
      .send(createReadStream(sent.path));
  });
};
