/*
 * Checks what the browser build offers as an installed app, and that it still opens without its
 * server. The first test follows the links in the page's head to the favicon and the manifest, and
 * from there to the icons. The second signs in, waits until the service worker controls the page,
 * stops the server and reloads, so the app and its catalogue have to come from the device.
 */
import { openApp, shot, signIn } from '../support/app-page';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

describe('the browser build without its server', () => {
  it('is an installable app: manifest with name, icons and theme colour, page in es-CO with a favicon', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin);
    await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-CO');
    // Fetches the page as served, since the parsed document would already include what the scripts
    // changed.
    const html = await (await page.request.get(`${suite.system.origin}/`)).text();
    expect(html).not.toMatch(/<!--/);
    expect(html).toMatch(/<noscript>\s*<p>Orvenna campo necesita JavaScript/);
    // The href is appended to the origin, so it has to start with a slash.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const favicon = await page.request.get(`${suite.system.origin}${icon}`);
    expect([favicon.status(), favicon.headers()['content-type']]).toEqual([200, 'image/png']);
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(`${suite.system.origin}${manifestUrl}`)).json();
    expect(manifest).toMatchObject({
      name: 'Orvenna de Rizadedu',
      start_url: '/',
      display: 'standalone',
      theme_color: '#134436',
    });
    for (const entry of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await page.request.get(`${suite.system.origin}${entry.src}`);
      // Comparing the path along with the status makes a failure name the icon concerned.
      expect([entry.src, answer.status()]).toEqual([entry.src, 200]);
    }
    // Further sizes are allowed, but these two must each be an entry of their own.
    expect(manifest.icons.map((entry: { sizes: string }) => entry.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    await context.close();
  });

  it('opens from its cache on a reload with the server down, with its local data and the offline banner', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin);
    await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
    await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
    // The worker has kept the whole build once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // An active worker need not control a page that was loaded before it, so its control is
    // awaited separately before the server goes away.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await suite.system.stop();
    try {
      await page.reload();
      await page.getByTestId('home_shell').waitFor({ timeout: 60_000 });
      await page.getByTestId('offline_banner').waitFor({ timeout: 30_000 });
      // The catalogue of the device, not of the server.
      await page.getByTestId('nav_products').click();
      await page
        .getByTestId('products_list')
        .getByText(/Mostrando 1–/)
        .waitFor({ timeout: 60_000 });
      await shot(page, 'o01-offline-reload');
    } finally {
      // The server is shared by the suite and must run again even if the offline steps fail.
      await suite.system.start();
    }
    await context.close();
  });
});
