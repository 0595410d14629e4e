import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startSystem, type System } from './system';

/** The running system and a browser for the tests of one file; both are ready inside the tests. */
export interface Suite {
  readonly system: System;
  readonly browser: Browser;
}

/** Starts the system and a browser before the file's tests and closes both after them. */
export function systemInBrowser(): Suite {
  const suite = {} as { system: System; browser: Browser };
  beforeAll(async () => {
    suite.system = await startSystem();
    suite.browser = await launchBrowser();
  }, 600_000);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.system?.close();
  });
  return suite;
}
