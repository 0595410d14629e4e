/*
 * Plays a field worker's day in the browser: signing in, a second tab, products, locations and
 * quantities, work without the server, and a revoked session. Edits are saved on the device first,
 * then syncEverything sends them, and the test reads the server's own records to see that they
 * arrived. The tests share one system, so records made by one stay on the server for those after
 * it, while sign-ins and device data start afresh in a new profile. A test that stops the server
 * therefore has to start it again.
 */
import type { Page } from 'playwright-core';

import { fill, openApp, shot, signIn } from '../support/app-page';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

/**
 * Waited for both as it appears and as it goes, so it must match the app's notice word for word.
 */
const OFFLINE = 'Sin conexión · Trabajando con datos locales';

/**
 * Only the page is returned; the caller closes its profile through page.context().
 */
async function signedIn(): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.system.origin);
  await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Needs the tab bar within reach: a sheet or pushed screen has to be closed before the call.
 */
async function syncEverything(page: Page) {
  await page.getByTestId('nav_profile').click();
  await page.getByTestId('profile_sync_card').click();
  await page.getByTestId('profile_sync_now').click();
  // The message also says that nothing is pending, so once it shows the caller can read the
  // server's records without waiting further.
  await page.getByText('Sincronización completada. No quedan pendientes.').waitFor({ timeout: 60_000 });
  await page.getByTestId('profile_sync_close').click();
}

describe('a field worker in the browser', () => {
  it('signs in: a wrong password shows the server message, the right one opens the shell', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin);
    await page.getByTestId('splash_page').waitFor({ timeout: 30_000 });
    await shot(page, '01-splash');
    await signIn(page, DEMO_USER_EMAIL, 'no-es-esta');
    // Either wording is accepted, and first() is needed because a text that fits both locators, or
    // two matching elements, would otherwise break Playwright's rule of one match.
    await page
      .getByText('Correo o contraseña incorrectos.')
      .or(page.getByText(/incorrect/i))
      .first()
      .waitFor();
    await shot(page, '02-login-error');
    // Only the password is typed again, so this also relies on the form keeping the email after a
    // refused sign-in.
    await fill(page, 'login_password', DEMO_PASSWORD);
    await page.getByTestId('login_submit').click();
    await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
    await shot(page, '03-home');
    await context.close();
  });

  it('tells a second tab of the same browser that the app is open in another one, and opens it once that one closes', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin);
    await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
    // Made in the same context, so both tabs share one profile and its database. A second openApp
    // would get a profile of its own and no conflict.
    const second = await context.newPage();
    await second.goto(`${suite.system.origin}/`);
    await second
      .getByText(/Orvenna ya está abierta en otra pestaña de este navegador/)
      .waitFor({ timeout: 30_000 });
    await shot(second, '02b-second-tab');
    // A reload while the first tab still holds the database waits again, with its message.
    await second.reload();
    await second
      .getByText(/Orvenna ya está abierta en otra pestaña de este navegador/)
      .waitFor({ timeout: 30_000 });
    // Closing the first tab is the only change: the second must go on to the login by itself,
    // without another reload.
    await page.close();
    await second.getByTestId('login_email').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('browses, searches, filters and pages products; creates and edits one that reaches the server', async () => {
    const page = await signedIn();
    await page.getByTestId('nav_products').click();
    // The first sync of the tab brings the catalogue (the browser build ships no prebuilt database).
    await page.getByText(/Mostrando 1–15 de \d+/).waitFor({ timeout: 60_000 });
    await shot(page, '04-products');
    // A page holds 15 products, so the next one must run from 15 + 1 = 16 to 30, and going back
    // must show 1–15 again.
    await page.getByTestId('products_next').click();
    await page.getByText(/Mostrando 16–30 de/).waitFor();
    await page.getByTestId('products_prev').click();
    await page.getByText(/Mostrando 1–15 de/).waitFor();
    await fill(page, 'products_search', 'guzmania');
    await page.getByText('Resultados').waitFor();
    await page.getByText('Epífita').first().click();
    // The filter works on top of the search, and the result can be shorter than a page, such as
    // 1–7 de 7, so the last number is left open.
    await page.getByText(/Mostrando 1–\d+ de \d+/).waitFor();
    await page.getByTestId('products_search_clear').click();
    // The same text can also exist in hidden elements, so only visible ones count before the first
    // is pressed.
    await page.locator('text=Todos >> visible=true').first().click();
    await page.getByText('Catálogo de productos', { exact: true }).waitFor();

    await page.getByTestId('products_add').click();
    await fill(page, 'product_field_product_name', 'Vriesea prueba navegador');
    // This code is how the record is found on the server later, so it must not occur in the demo
    // data.
    await fill(page, 'product_field_product_code', 'E2E-001');
    await shot(page, '05-product-form');
    await page.getByTestId('product_save').click();
    await page.getByText('Producto guardado en el dispositivo.').waitFor();
    // The new product need not be on the first page of the catalogue, so it is searched for.
    await fill(page, 'products_search', 'prueba navegador');
    await page.getByText('Vriesea prueba navegador').first().click();
    await shot(page, '06-product-detail');
    // Edited before the first sync: the product is still only on the device, and one sync has to
    // bring the server both the creation and the later description.
    await page.getByTestId('product_edit').click();
    await fill(page, 'product_field_short_description', 'Creada y editada en el navegador');
    await page.getByTestId('product_save').click();
    await page.getByText('Cambios guardados en el dispositivo.').waitFor();

    await syncEverything(page);
    // Read from the server's back office and not from the page, which would show the product even
    // if it had never been sent.
    const created = (await suite.system.server.backOffice.records('Products')).find(
      (r) => r.Product_Code === 'E2E-001',
    );
    expect(created).toMatchObject({
      Product_Name: 'Vriesea prueba navegador',
      IF_ShortDescription: 'Creada y editada en el navegador',
    });
    await page.context().close();
  });

  it('opens locations and inventory from the forms tab, creates a location and changes a quantity', async () => {
    const page = await signedIn();
    await page.getByTestId('nav_forms').click();
    await shot(page, '07-forms');
    await page.getByText('Ubicaciones').last().click();
    await page.getByTestId('locations_search').waitFor();
    await page
      .getByTestId('locations_list')
      .getByText(/Mostrando 1–15 de/)
      .waitFor({ timeout: 60_000 });
    await shot(page, '08-locations');
    await page.getByTestId('locations_add').click();
    await fill(page, 'location_field_name', 'Mesa E2E 01');
    await page.getByTestId('location_save').click();
    // Seeing the name in the list shows that the save went through before the screen is left.
    await page.getByText('Mesa E2E 01').first().waitFor();
    await page.getByTestId('locations_back').click();

    await page.getByTestId('nav_forms').click();
    await page
      .getByText(/Saldos/)
      .last()
      .click();
    await page.getByTestId('inventory_mesas_count').waitFor({ timeout: 60_000 });
    await shot(page, '09-inventory');
    await page.locator('[data-testid^="inventory_mesa_Mesa"]').first().click();
    await page.getByTestId('inventory_balance_search').waitFor();
    await shot(page, '10-mesa');
    await page
      .locator('[data-testid^="inventory_balance_"]:not([data-testid^="inventory_balance_search"])')
      .first()
      .click();
    // The test does not note which balance it opened, so the server check looks for this number;
    // it proves the edit only as long as no seeded balance has 4321.
    await fill(page, 'inventory_field_cantidad', '4321');
    await shot(page, '11-quantity');
    await page.getByTestId('inventory_save').click();
    await page.getByText('Cantidad guardada en el dispositivo.').waitFor();
    // Both pushed screens are left before syncEverything, which starts from the tab bar.
    await page.getByTestId('inventory_mesa_back').click();
    await page.getByTestId('inventory_back').click();

    await syncEverything(page);
    const locations = await suite.system.server.backOffice.records('InvtLocations');
    expect(locations.some((r) => r.Name === 'Mesa E2E 01')).toBe(true);
    const balances = await suite.system.server.backOffice.records('SdosINVENT');
    expect(balances.some((r) => r.IF_SummOfCantidad === 4321)).toBe(true);
    await page.context().close();
  });

  it('keeps working offline and sends the edits when the server is back', async () => {
    const page = await signedIn();
    await page.getByTestId('nav_products').click();
    // The catalogue must have arrived before the server stops, as a fresh profile has no products
    // of its own to work with.
    await page.getByText(/Mostrando 1–15 de/).waitFor({ timeout: 60_000 });
    await suite.system.stop();
    // The finally brings the server back even when the offline steps fail; otherwise the next test
    // would meet a stopped system.
    try {
      await workOffline(page);
    } finally {
      await suite.system.start();
    }
    // The page is not reloaded: the app has to notice by itself that the server answers again, on
    // the same port as before.
    await page.getByText(OFFLINE).waitFor({ state: 'detached', timeout: 30_000 });
    await syncEverything(page);
    const names = (await suite.system.server.backOffice.records('Products')).map((r) => r.Product_Name);
    expect(names).toContain('Guzmania sin conexión');
    await page.context().close();
  });

  // Called only while the server is stopped. The product made here stays on the device until the
  // caller syncs after the restart.
  async function workOffline(page: Page) {
    // The server is really closed, not simulated in the browser, so the app needs time to find
    // out.
    await page.getByText(OFFLINE).waitFor({ timeout: 30_000 });
    await shot(page, '12-offline');
    await page.getByTestId('products_add').click();
    await fill(page, 'product_field_product_name', 'Guzmania sin conexión');
    await page.getByTestId('product_save').click();
    await page.getByText('Producto guardado en el dispositivo.').waitFor();
    await page.getByTestId('nav_home').click();
    // Checked again on the home tab, since the notice must outlast both the save and the change of
    // screen.
    await page.getByText(OFFLINE).first().waitFor();
    await shot(page, '13-home-offline');
  }

  it('shows "Sesión cerrada" when the server revokes the session, and signs out through the dialog', async () => {
    const page = await signedIn();
    // Without a where clause this removes the sessions of all users. The browser still holds its
    // own and learns of the loss only from the server's next answer.
    await suite.system.server.database.db.deleteFrom('sessions').execute();
    // The shell's own session check may already have met the 401; otherwise a sync meets it.
    await page
      .getByTestId('nav_products')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByText('Sesión cerrada').waitFor({ timeout: 30_000 });
    await shot(page, '14-session-closed');
    // Signing in again must lead to the login form with a notice, unlike the plain sign-out at the
    // end, where the form alone is awaited.
    await page.getByTestId('session_relogin').click();
    await page.getByTestId('login_session_notice').waitFor();
    await shot(page, '15-login-notice');

    // A new session is needed here, because the sign-out through the dialog starts from a
    // signed-in shell.
    await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
    await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav_profile').click();
    await shot(page, '16-profile');
    await page.getByTestId('profile_logout').click();
    await page.getByTestId('logout_confirm').click();
    await page.getByTestId('login_email').waitFor();
    await page.context().close();
  });
});
