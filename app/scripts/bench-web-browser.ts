import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/browser';

/** The switches every browser of the bench starts with. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium with a profile of its own on disk, as a user's browser has: a context without one keeps
 * the origin's private files in memory behind the browser process, where every page the database
 * writes is a round trip between processes and first syncs take several times as long.
 */
export async function freshProfile(options: { viewport?: { width: number; height: number } } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvenna-bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...(options.viewport ? { viewport: options.viewport, deviceScaleFactor: 2 } : {}),
  });
  return {
    dir,
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Profile = Awaited<ReturnType<typeof freshProfile>>;
