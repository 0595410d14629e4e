/*
 * Exercises layout and interaction details of the app with real pointer and keyboard input,
 * measuring elements as drawn instead of relying on their presence alone. Each test opens its own
 * context, from the login screen or already signed in, and closes it at the end. Sheets and
 * dialogs are awaited in both directions: opened before they are measured, and detached before the
 * next step, since one that is still closing could catch the next click. The last test ends the
 * sessions on the server, which is why that step comes after its other checks.
 */
import type { Locator, Page } from 'playwright-core';

import { box, fill, openApp, openedSheet, shot, signedInPage, signIn } from '../support/app-page';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

/**
 * Height in pixels against which the form test checks that an element ends inside the window. It
 * has to agree with the viewport the pages are opened with.
 */
const VIEWPORT_HEIGHT = 844;

const signedIn = () => signedInPage(suite.browser, suite.system.origin, DEMO_USER_EMAIL, DEMO_PASSWORD);

async function sheetClosed(page: Page) {
  await page.getByTestId('modal_sheet').waitFor({ state: 'detached', timeout: 5000 });
}

describe('the polish a field worker notices', () => {
  it('shows and hides the password when the eye icon itself is clicked', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin);
    await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
    await fill(page, 'login_password', 'secreto');
    const input = page.locator('input[data-testid="login_password"]');
    expect(await input.getAttribute('type')).toBe('password');

    // A mouse click at the icon's centre lands on whatever lies on top there, as a finger would; a
    // locator click on the button would not prove that the icon passes it on. An icon at x 300 and
    // 20 wide is clicked at x 310.
    const icon = await box(page.getByTestId('login_password_toggle_icon'));
    await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await page.getByLabel('Ocultar contraseña').waitFor();
    // Passes for a text field as well as for an input without a type attribute, which also shows
    // its content.
    expect(await input.getAttribute('type')).not.toBe('password');
    await shot(page, 'p01-password-shown');

    // Measured afresh, because the toggle has redrawn the icon and the old position need not hold.
    const again = await box(page.getByTestId('login_password_toggle_icon'));
    await page.mouse.click(again.x + again.width / 2, again.y + again.height / 2);
    await page.getByLabel('Mostrar contraseña').waitFor();
    expect(await input.getAttribute('type')).toBe('password');
    // The drawn button stays 40 across; its touch area is 48.
    expect(await box(page.getByTestId('login_password_toggle'))).toMatchObject({ width: 48, height: 48 });
    await context.close();
  });

  it('draws every chip of a location as narrow as its text, in its card and its detail sheet', async () => {
    const page = await signedIn();
    await page.getByTestId('nav_forms').click();
    await page.getByText('Ubicaciones').last().click();
    const list = page.getByTestId('locations_list');
    await list.getByText(/Mostrando 1–15 de/).waitFor({ timeout: 60_000 });
    // The prefix also matches the pill for all sites and the inner elements ending in _pill, so
    // both are excluded to reach the first real site.
    const pill = page
      .locator(
        '[data-testid^="locations_site_"]:not([data-testid="locations_site_all"]):not([data-testid$="_pill"])',
      )
      .first();
    // The site's name is the rest of the test id after the prefix, so the test works with
    // whichever site comes first.
    const site = (await pill.getAttribute('data-testid'))!.slice('locations_site_'.length);
    await pill.click();
    const card = list.locator('[data-testid^="location_"]').first();
    await card.getByText(site, { exact: true }).waitFor();
    await card.click();
    const sheet = await openedSheet(page);
    await shot(page, 'p02-location-detail');

    const sheetWidth = (await box(sheet)).width;
    // The first chip has a test id. The second is found through its text, and ".." steps up from
    // the text to the element around it, which is the one with the chip's outline.
    const chips = [
      page.getByTestId('location_detail_site_chip'),
      sheet.getByText(site, { exact: true }).first().locator('..'),
    ];
    for (const chip of chips) {
      const drawn = await box(chip);
      // A chip stretched across the sheet fails here. The tighter check below compares it with its
      // text: a chip 100 wide around a label of 76 leaves 24 and passes, while one of 110 leaves
      // 34 and fails.
      expect(drawn.width).toBeLessThan(sheetWidth / 2);
      const label = await box(chip.getByText(site, { exact: true }));
      // The pill holds its text and its padding, nothing more.
      expect(drawn.width - label.width).toBeLessThan(30);
    }
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await page.context().close();
  });

  // Each row holds the module, its add button, its save button, the name field and the message
  // expected when that field is empty. The module also decides the way to the list and names the
  // screenshot.
  it.each([
    [
      'products',
      'products_add',
      'product_save',
      'product_field_product_name',
      'Escribe el nombre del producto',
    ],
    [
      'locations',
      'locations_add',
      'location_save',
      'location_field_name',
      'Escribe el nombre de la ubicación',
    ],
  ])(
    'a %s form saved without a name brings the name field into view and puts the cursor in it',
    async (module, addKey, saveKey, nameKey, message) => {
      const page = await signedIn();
      if (module === 'products') {
        await page.getByTestId('nav_products').click();
      } else {
        await page.getByTestId('nav_forms').click();
        await page.getByText('Ubicaciones').last().click();
      }
      await page.getByTestId(addKey).click();
      await openedSheet(page);
      const save = page.getByTestId(saveKey);
      await save.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const nameField = page.locator(`input[data-testid="${nameKey}"]`);
      // Establishes the starting point: the top of the name field lies above the window. If the
      // form fitted without scrolling, the checks after saving would pass without the app having
      // moved anything.
      expect((await box(nameField)).y).toBeLessThan(0);
      await save.click();

      await page.getByText(message).waitFor();
      // Leaves time for the scroll to settle, so the boxes are not measured halfway.
      await page.waitForTimeout(600);
      await shot(page, `p03-${module}-form-error`);
      const field = await box(nameField);
      const error = await box(page.getByText(message));
      // Both the field and its message must be wholly visible. A field at y 800 with a height of
      // 56 ends at 856, beyond 844, and fails.
      for (const shown of [field, error]) {
        expect(shown.y).toBeGreaterThanOrEqual(0);
        expect(shown.y + shown.height).toBeLessThanOrEqual(VIEWPORT_HEIGHT);
      }
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      expect(focused).toBe(nameKey);
      await page.context().close();
    },
  );

  it('shows messages above the tab bar and above an open sheet, and lets no tooltip outlive its tab', async () => {
    const page = await signedIn();
    await page.getByTestId('home_notifications').hover();
    const tooltip = page.getByTestId('tooltip');
    await tooltip.getByText('Notificaciones').waitFor();
    await page.getByTestId('home_notifications').click();
    // Clicking must remove the tooltip even though the pointer is still resting on the bell.
    await tooltip.waitFor({ state: 'detached' });
    const bar = page.getByTestId('message_bar');
    await bar.getByText('No tienes notificaciones nuevas.').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'p04-message-above-tab-bar');
    const message = await box(bar);
    // Asks for a gap of at least 6 pixels: with the tab button starting at y 780, the message has
    // to end at 774 or higher up.
    expect(message.y + message.height).toBeLessThanOrEqual((await box(page.getByTestId('nav_home'))).y - 6);

    // Hovering the bell and leaving its tab by a click leaves nothing of it behind.
    await page.mouse.move(195, 300);
    await page.getByTestId('home_notifications').hover();
    await tooltip.waitFor();
    await page.getByTestId('nav_profile').click();
    await page.getByTestId('profile_sync_card').click();
    await openedSheet(page);
    // Counted at once, without waiting for it to go, because by now the tab has changed and a
    // sheet is open.
    expect(await tooltip.count()).toBe(0);
    await page.getByTestId('profile_sync_close').click();
    await sheetClosed(page);

    // A message still on screen when a sheet opens moves above it, clear of its buttons.
    await page.getByText('Ayuda y soporte').click();
    await bar.getByText('Centro de ayuda (demostración).').waitFor();
    // Follows straight after the message appears, since the case needs it still on screen when the
    // sheet opens.
    await page.getByText('Acerca de Orvenna').click();
    const sheet = await openedSheet(page);
    await shot(page, 'p05-message-above-sheet');
    const lifted = await box(bar);
    expect(lifted.y + lifted.height).toBeLessThanOrEqual((await box(sheet)).y);
    await page.getByText('Cerrar', { exact: true }).click();
    await sheetClosed(page);
    await page.context().close();
  });

  it('closes sheets and dialogs with Escape, except the blocking session dialog', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin);
    await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
    await page.getByText('¿La olvidaste?').click();
    await page.getByText('Recuperar contraseña').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Recuperar contraseña').waitFor({ state: 'detached' });

    await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
    await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
    await page.getByText('Reportes').click();
    await openedSheet(page);
    await shot(page, 'p06-reports-sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);

    await page.getByTestId('nav_profile').click();
    await page.getByText('Acerca de Orvenna').click();
    await openedSheet(page);
    await shot(page, 'p07-about-sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);

    await page.getByTestId('profile_logout').click();
    await page.getByText('¿Cerrar sesión?').waitFor();
    await shot(page, 'p08-logout-dialog');
    await page.keyboard.press('Escape');
    await page.getByText('¿Cerrar sesión?').waitFor({ state: 'detached' });
    // The home screen is still there, so Escape dismissed the question without logging out.
    expect(await page.getByTestId('home_shell').count()).toBe(1);

    // A dropdown's menu goes first; its form stays.
    await page.getByTestId('nav_products').click();
    await page.getByTestId('products_add').click();
    await openedSheet(page);
    await page.getByTestId('product_field_habitat').click();
    await page.getByTestId('product_field_habitat_option_0').waitFor();
    await shot(page, 'p09-dropdown');
    // The first Escape may close just the menu. The save button proves that the form survived it,
    // and the second Escape then closes the form.
    await page.keyboard.press('Escape');
    await page.getByTestId('product_field_habitat_option_0').waitFor({ state: 'detached' });
    expect(await page.getByTestId('product_save').count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheetClosed(page);

    // Removes every session on the server while the app still holds its token, so the refresh is
    // the request that finds out and raises the dialog.
    await suite.system.server.database.db.deleteFrom('sessions').execute();
    await page.getByTestId('products_refresh').click();
    await page.getByText('Sesión cerrada').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    // Gives the dialog time to close if Escape had reached it; counting at once could find one
    // that was already on its way out.
    await page.waitForTimeout(400);
    expect(await page.getByText('Sesión cerrada').count()).toBe(1);
    await page.getByTestId('session_relogin').click();
    await page.getByTestId('login_session_notice').waitFor();
    await context.close();
  });
});
