/*
 * Runs a fresh browser context against the real server while holding back the products pull, so
 * that what the home and products tabs show must come from the seed shipped with the build. It
 * records requests for the seed's script chunk and page errors from before the first page opens
 * until the end. Once the seeded catalogue has been seen, the held pulls are released and a reload
 * checks that the chunk is not fetched again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Route } from 'playwright-core';

import { fill, shot, signIn } from '../support/app-page';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

/**
 * The expected total and the product to search for come from the seed itself, so a changed seed
 * needs no edit here as long as it has at least six products.
 */
const seed = JSON.parse(
  readFileSync(join(__dirname, '../../app/assets/database/products_seed.json'), 'utf8'),
) as { products: { product_name: string }[] };

describe('the first start in a browser', () => {
  it('shows the shipped catalogue before any sync, and loads it only on that first start', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const problems: string[] = [];
    const seedChunks: string[] = [];
    const held: Route[] = [];
    let releasePulls = false;
    context.on('request', (request) => {
      // Matches a hashed name such as products_seed-1a2b.js. The listener sits on the context, so
      // the count carries on across the reload.
      if (/\/products_seed-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname))
        seedChunks.push(request.url());
    });
    // The products pull waits until the catalogue has been seen without it.
    await context.route('**/api/orvenna/products/changes**', (route) =>
      releasePulls ? route.continue() : void held.push(route),
    );
    const page = await context.newPage();
    const probe = `${suite.system.origin}/api/orvenna/session`;
    page.on('console', (message) => {
      // Chromium reports every 401 as a failed load, the token-less reachability probe's included.
      const probeRefused = message.location().url === probe && message.text().includes('status of 401');
      if (message.type() === 'error' && !probeRefused) problems.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page: ${error.message}`));

    await page.goto(`${suite.system.origin}/`);
    await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
    // The anchors demand the exact total: with 120 products, "120" matches but "20" or "1200" does
    // not.
    const catalogueTotal = page
      .getByTestId('home_products_total')
      .filter({ hasText: new RegExp(`^${seed.products.length}$`) });
    await catalogueTotal.waitFor({ timeout: 30_000 });
    await shot(page, 'first-start-home');

    await page.getByTestId('nav_products').click();
    await page.getByText(`Mostrando 1–15 de ${seed.products.length}`).waitFor({ timeout: 30_000 });
    const wanted = seed.products[5].product_name;
    await fill(page, 'products_search', wanted);
    await page.getByText(wanted).first().waitFor();
    await shot(page, 'first-start-search');
    expect(seedChunks).toHaveLength(1);

    // The flag goes first, so a pull that arrives while the held ones are released passes straight
    // through instead of joining a list nobody empties again.
    releasePulls = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await page.getByTestId('products_search_clear').click();

    // A second start finds the products cursor: no import, no download of the export.
    await page.reload();
    await catalogueTotal.waitFor({ timeout: 30_000 });
    expect(seedChunks).toHaveLength(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
