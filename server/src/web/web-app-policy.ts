import { createHash } from 'node:crypto';

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline scripts, as CSP sources. */
function inlineScriptHashes(html: string): string[] {
  const blocks = html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi);
  return [...blocks]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body]) => hashSource(body));
}

/**
 * The Content-Security-Policy of the app's browser build, for its page and every file of it:
 * scripts of the origin only (and the page's inline ones by their hashes), and WebAssembly compiled
 * from them (the SQLite engine, which runs in a worker of the origin); requests to the origin
 * alone; never framed. Inline styles are allowed: react-native-web writes every style sheet at run
 * time, and a style can run no code.
 */
export function webAppPolicy(indexHtml: string): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(indexHtml)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
