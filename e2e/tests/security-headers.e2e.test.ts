/*
 * Drives the served app in a real browser and fails when the browser reports a breach of the
 * content security policy. One test checks the header of the start page, then signs in and walks
 * through the screens while listeners gather policy messages and page errors in one list, which
 * must be empty before sign-in and again at the end. The other test embeds the app in an iframe
 * and waits for the browser to refuse it.
 */
import { signIn } from '../support/app-page';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

describe('the content security policy of the browser build', () => {
  it('is enforced and the app breaks none of it: sign-in, the local database, every tab and module screen', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The page's and its database worker's messages both arrive here.
    const violations: string[] = [];
    // Both listeners are attached before the first navigation: messages emitted while the page
    // loads would otherwise be missed, and an empty list would prove nothing.
    page.on('console', (message) => {
      if (/content.security.policy/i.test(message.text())) violations.push(message.text());
    });
    page.on('pageerror', (error) => violations.push(`page: ${error.message}`));

    const response = await page.goto(`${suite.system.origin}/`);
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");

    await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
    // An empty list cannot be waited for, so a fixed pause gives late messages time to arrive
    // before the check.
    await page.waitForTimeout(1000);
    expect(violations).toEqual([]);

    await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
    // Counted from the SQLite database, which runs as WebAssembly in a worker.
    await page
      .getByTestId('home_products_total')
      .filter({ hasText: /^[1-9]\d*$/ })
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('nav_products').click();
    await page.getByText(/^Mostrando 1–15 de \d+/).waitFor({ timeout: 30_000 });
    await page.getByTestId('nav_forms').click();
    await page.getByText('Ubicaciones').last().click();
    await page
      .getByTestId('locations_list')
      .getByText(/Mostrando 1–15 de/)
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('locations_back').click();
    await page
      .getByText(/Saldos/)
      .last()
      .click();
    await page.getByTestId('inventory_mesas_count').waitFor({ timeout: 60_000 });
    await page.getByTestId('inventory_back').click();
    await page.getByTestId('nav_profile').click();
    await page.waitForTimeout(1000);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('keeps the app out of frames of other pages', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    // Listening starts before the frame loads. If no such message comes, the promise stays pending
    // and the test ends by the runner's timeout.
    const blocked = new Promise<string>((resolve) =>
      page.on('console', (message) => {
        if (/frame-ancestors/.test(message.text())) resolve(message.text());
      }),
    );
    await page.setContent(`<iframe src="${suite.system.origin}/"></iframe>`);
    expect(await blocked).toContain("frame-ancestors 'none'");
    await context.close();
  });
});
