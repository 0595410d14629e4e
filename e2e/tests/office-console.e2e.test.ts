/*
 * Drives the back office's web console and the phone app side by side against one server, and
 * checks that what one does reaches the other. A change edited on the phone becomes a row of the
 * sync queue, which the tests poll in the database before the console retries or discards it.
 * Other tests cover how the console and the device API keep their credentials apart, how ending a
 * user's sessions shows on the phone, and how the console renders markup sent by a device. The
 * tests share the server and its accounts, so each works on its own product or user and puts back
 * what it replaces.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { BackOfficeChange, ChangeOutcome } from '../../server/src/back-office/back-office';
import type { ServerDb } from '../../server/src/database/server-database';
import { fill, openApp, shot, signIn } from '../support/app-page';
import { guardConsole } from '../support/console-guard';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

const ADMIN = 'oficina@orvenna.example';
const ADMIN_PASSWORD = 'oficina-e2e-2026';
const FIELD_PASSWORD = 'campo-otro-e2e-2026';

// The accounts go straight into the server's store, once for the whole file. The two field users
// are used up by one test each: luisa ends disabled and pedro ends with another password, while
// the demo user stays usable for the rest.
beforeAll(async () => {
  const accounts = suite.system.server.auth.accounts;
  await accounts.add({ email: ADMIN, name: 'Olga Oficina', password: ADMIN_PASSWORD, role: 'admin' });
  for (const email of ['luisa@orvenna.example', 'pedro@orvenna.example'])
    await accounts.add({ email, name: email.split('@')[0], password: FIELD_PASSWORD });
});

/** The console in a laptop-sized window, signed in. */
async function officeConsole(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  guardConsole(context);
  const page = await context.newPage();
  await page.goto(`${suite.system.origin}/admin/`);
  await page.getByTestId('admin_login_email').fill(ADMIN);
  await page.getByTestId('admin_login_password').fill(ADMIN_PASSWORD);
  await page.getByTestId('admin_login_submit').click();
  // The queue depth appears after the sign-in has gone through, so callers get a page whose
  // context already holds the console's cookie.
  await page.getByTestId('admin_queue_depth').waitFor();
  return { context, page };
}

/**
 * Opens the app for a user of its own choice and returns once the home screen is up. Callers close
 * it through the page's context, since the context itself is not returned.
 */
async function phone(email = DEMO_USER_EMAIL, password = DEMO_PASSWORD): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.system.origin);
  await signIn(page, email, password);
  await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
  return page;
}

/** The phone's "Sincronizar ahora", without waiting for what it ends with. */
async function syncNow(page: Page) {
  await page.getByTestId('nav_profile').click();
  await page.getByTestId('profile_sync_card').click();
  await page.getByTestId('profile_sync_now').click();
  await page.waitForTimeout(1500);
  await page.getByTestId('profile_sync_close').click();
}

/** Changes a product's short description on the phone, and leaves its detail open. */
async function editProduct(page: Page, name: string, text: string) {
  await page.getByTestId('nav_products').click();
  await page.getByText(/Mostrando 1–15 de \d+/).waitFor({ timeout: 60_000 });
  await fill(page, 'products_search', name);
  await page.getByText(name).first().click();
  await page.getByTestId('product_edit').click();
  await fill(page, 'product_field_short_description', text);
  await page.getByTestId('product_save').click();
  await page.getByText('Cambios guardados en el dispositivo.').waitFor();
}

/** The newest queue item of the product, once the worker has taken it as far as `ready` says. */
async function queueItemOf(zohoId: string, ready: (row: { status: string; attempts: number }) => boolean) {
  const db = suite.system.server.database.db;
  for (let tries = 0; tries < 100; tries += 1) {
    const row = await db
      .selectFrom('sync_queue')
      .selectAll()
      .where('zoho_id', '=', zohoId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (row && ready(row)) return row;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No queue item of ${zohoId} got there.`);
}

/**
 * Picks by position, not by name. Sorting by id as text makes the position independent of the
 * order in which the back office returns its records; as text, "10" comes before "9". The tests
 * take positions 0 and 1, so neither touches the other's product.
 */
async function productNamed(index: number) {
  const products = await suite.system.server.backOffice.records('Products');
  return products.sort((a, b) => String(a.id).localeCompare(String(b.id)))[index];
}

describe('the office console in a browser', () => {
  it('keeps device tokens, console cookies and forms without their token apart', async () => {
    const { context, page } = await officeConsole();
    // The cookie is read from the context because page scripts cannot see an httpOnly cookie. Its
    // path keeps the browser from sending it to the API's addresses.
    const cookie = (await context.cookies()).find((entry) => entry.name === 'orvenna_admin');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });

    const device = await context.request.post(`${suite.system.apiUrl}/login`, {
      data: { email: DEMO_USER_EMAIL, password: DEMO_PASSWORD },
    });
    const token = ((await device.json()) as { token: string }).token;
    // A new context has no console cookie, so the device token is the one credential sent, once as
    // a bearer header and once under the cookie's name. With redirects switched off, the 303 to
    // the sign-in page stays visible instead of the page it leads to.
    const withToken = await suite.browser.newContext();
    const refused = await withToken.request.get(`${suite.system.origin}/admin/resumen`, {
      headers: { Authorization: `Bearer ${token}`, Cookie: `orvenna_admin=${token}` },
      maxRedirects: 0,
    });
    expect([refused.status(), refused.headers().location]).toEqual([303, '/admin/entrar']);
    await withToken.close();
    // The other direction: the value of a valid console cookie is offered to the device API as a
    // bearer token and must be refused.
    const api = await context.request.get(`${suite.system.apiUrl}/session`, {
      headers: { Authorization: `Bearer ${cookie?.value}` },
    });
    expect(api.status()).toBe(401);

    // The same form as the page's, without its token.
    const forged = await context.request.post(`${suite.system.origin}/admin/usuarios`, {
      form: { email: 'intruso@orvenna.example', name: 'Intruso' },
      maxRedirects: 0,
    });
    expect(forged.status()).toBe(403);
    expect(await suite.system.server.auth.accounts.find('intruso@orvenna.example')).toBeUndefined();
    await context.close();
  });

  it('shows a change Zoho refused with its reason, retries it once the record is back, and sees it done', async () => {
    const product = await productNamed(0);
    const backOffice = suite.system.server.backOffice;
    // The phone signs in while the product still exists, so it has the record to edit after the
    // back office has lost it.
    const field = await phone();
    // The record goes away before the phone's change reaches the back office.
    await backOffice.removeRecord('Products', String(product.id));
    await editProduct(field, String(product.Product_Name), 'Cambio que la oficina reintenta');
    // Waiting for the error status fixes the id that names the row, reason and retry button in the
    // console.
    const failed = await queueItemOf(String(product.id), (row) => row.status === 'error');

    const { context, page } = await officeConsole();
    await page.getByTestId('admin_nav_queue').click();
    const row = page.getByTestId(`admin_queue_row_${failed.id}`);
    await row.waitFor();
    expect(await page.getByTestId(`admin_queue_reason_${failed.id}`).textContent()).toBe(
      `El registro ${product.id} ya no existe en Productos.`,
    );
    await shot(page, 'admin-01-queue-refused');

    // The saved copy must be back before the retry, or the change would meet the same missing
    // record again. It still holds the old description, so the text checked further down can only
    // come from the retried change.
    await backOffice.putRecord('Products', String(product.id), product);
    await page.getByTestId(`admin_queue_retry_${failed.id}`).first().click();
    await page.getByTestId('admin_notice').waitFor();
    await queueItemOf(String(product.id), (item) => item.status === 'done');
    // The page was drawn before the worker finished, so it is loaded again to show the final
    // status.
    await page.reload();
    expect(await page.getByTestId(`admin_queue_status_${failed.id}`).textContent()).toBe('Aplicado');
    expect((await backOffice.record('Products', String(product.id)))?.IF_ShortDescription).toBe(
      'Cambio que la oficina reintenta',
    );
    await page.getByTestId('admin_nav_audit').click();
    await page.getByText('Reintentó un cambio').waitFor();
    await context.close();
    await field.context().close();
  });

  it('discards a change that keeps failing, and the phone shows the reason on the record', async () => {
    const product = await productNamed(1);
    const backOffice = suite.system.server.backOffice;
    // Keeps the real method, bound to its object, so that the finally block can put it back. The
    // replacement has to be in place before the edit, or the worker could apply the change at
    // once.
    const apply = backOffice.apply.bind(backOffice);
    // Zoho does not answer: every try fails and the item waits for the next.
    backOffice.apply = (_tx: ServerDb, _change: BackOfficeChange): Promise<ChangeOutcome> =>
      Promise.reject(new Error('Zoho no responde'));
    const field = await phone();
    try {
      await editProduct(field, String(product.Product_Name), 'Cambio que la oficina descarta');
      // A pending item with attempts above 0 has failed at least once and is waiting for another
      // try; with 0 attempts it would merely be new.
      const waiting = await queueItemOf(
        String(product.id),
        (row) => row.status === 'pending' && row.attempts > 0,
      );

      const { context, page } = await officeConsole();
      await page.goto(`${suite.system.origin}/admin/cambios?estado=pending`);
      await page.getByTestId(`admin_queue_discard_${waiting.id}`).click();
      await page.getByTestId('admin_discard_reason').fill('Producto duplicado');
      await page.getByTestId('admin_discard_confirm').click();
      await page.getByTestId('admin_notice').waitFor();
      expect(await page.getByTestId(`admin_queue_reason_${waiting.id}`).textContent()).toBe(
        'Descartado por la oficina: Producto duplicado',
      );
      await context.close();
    } finally {
      // The server outlives this test, so the real method returns even when a step above fails;
      // otherwise later changes would go on failing.
      backOffice.apply = apply;
    }
    // A refresh, not "Sincronizar ahora": that retries failed changes, and the phone may have seen
    // the discard already in the polls of the sync that followed the edit.
    await field.keyboard.press('Escape');
    await field.getByTestId('nav_products').click();
    await field.getByTestId('products_refresh').click();
    await field.waitForTimeout(1500);
    // The products tab still lists the product searched for; its detail shows the reason.
    const reason = field.getByText('Descartado por la oficina: Producto duplicado');
    // The reason may already be on screen or may need the detail opened, depending on what the
    // refresh left showing, so the product is clicked only when the text is not visible.
    if (!(await reason.isVisible())) await field.getByText(String(product.Product_Name)).first().click();
    await reason.waitFor({ timeout: 30_000 });
    await shot(field, 'admin-02-phone-discarded');
    await field.context().close();
  });

  it('disables a user, and their phone shows "Sesión cerrada"', async () => {
    const field = await phone('luisa@orvenna.example', FIELD_PASSWORD);
    const { context, page } = await officeConsole();
    await page.getByTestId('admin_nav_users').click();
    await page.getByTestId('admin_user_disable_luisa@orvenna.example').click();
    await page.getByTestId('admin_message').waitFor();
    // The click makes the app talk to the server, which then answers that the session is over. The
    // dialog may already be up and block the click, so a failed click is ignored after 3 seconds
    // and the wait below decides the outcome.
    await field
      .getByTestId('nav_products')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await field.getByText('Sesión cerrada').waitFor({ timeout: 30_000 });
    await context.close();
    await field.context().close();
  });

  it('resets a password: the old sessions end and the one-time password signs in', async () => {
    const field = await phone('pedro@orvenna.example', FIELD_PASSWORD);
    const { context, page } = await officeConsole();
    await page.getByTestId('admin_nav_users').click();
    await page.getByTestId('admin_user_reset_pedro@orvenna.example').click();
    // The password is read from the page because the sign-in below needs it. A missing text
    // becomes an empty string, which fails the pattern of exactly 16 letters, digits, underscores
    // or hyphens.
    const password = (await page.getByTestId('admin_one_time_password').textContent())?.trim() ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await field
      .getByTestId('nav_products')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // The dialog has to appear first: it proves that the old session ended, and its button leads
    // to the sign-in form where the new password is tried.
    await field.getByText('Sesión cerrada').waitFor({ timeout: 30_000 });
    await field.getByTestId('session_relogin').click();
    await signIn(field, 'pedro@orvenna.example', password);
    await field.getByTestId('home_shell').waitFor({ timeout: 30_000 });
    await context.close();
    await field.context().close();
  });

  it('shows hostile values sent from a device as inert text, under a policy without inline scripts', async () => {
    // Talks to the API directly, because the values must reach the queue exactly as written,
    // without passing through the app's form.
    const login = await fetch(`${suite.system.apiUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_USER_EMAIL, password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // Three ways in which text could turn into running code: an element, an attribute closed early
    // by a quote, and a script link. Each would set the same window property, to a different
    // number.
    const hostile = {
      Product_Name: '<script>window.__pwned = 1</script>',
      Product_Code: '"><img src=x onerror="window.__pwned = 2">',
      IF_ShortDescription: 'javascript:window.__pwned = 3',
    };
    const sent = await fetch(`${suite.system.apiUrl}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        items: [
          {
            local_uuid: 'f'.repeat(32),
            module: 'Products',
            action: 'create',
            zoho_id: null,
            payload: hostile,
          },
        ],
      }),
    });
    // The server's answer gives the queue id, which addresses both the row in the list and the
    // detail page.
    const id = ((await sent.json()) as { items: { id: number }[] }).items[0].id;

    const { context, page } = await officeConsole();
    const answer = await page.goto(`${suite.system.origin}/admin/cambios`);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    const row = page.getByTestId(`admin_queue_row_${id}`);
    expect(await row.textContent()).toContain(hostile.Product_Name);
    await page.goto(`${suite.system.origin}/admin/cambios/${id}`);
    const payload = (await page.getByTestId('admin_queue_payload').textContent()) ?? '';
    // The detail page prints the payload as JSON, so the expected text needs the same escaping.
    // Product_Code begins with a double quote and therefore appears as \"><img; slice(1, -1) drops
    // the outer quotes that JSON.stringify adds.
    for (const value of Object.values(hostile)) expect(payload).toContain(JSON.stringify(value).slice(1, -1));
    for (const target of [`/admin/cambios`, `/admin/cambios/${id}`, '/admin/resumen', '/admin/auditoria']) {
      await page.goto(`${suite.system.origin}${target}`);
      // Every visit starts with a new window object, so the property has to be read on each page
      // in turn. An undefined value shows that nothing ran; the counts below show that the markup
      // was not even built as elements.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await page.locator('img[onerror], script').count()).toBe(0);
      expect(await page.locator('a[href^="javascript:"]').count()).toBe(0);
    }
    await context.close();
  });
});
