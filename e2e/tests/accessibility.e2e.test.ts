/*
 * Checks the app's accessibility in a real browser: axe findings screen by screen, keyboard focus
 * in sheets and dialogs, names and landmarks, and the layout and questions of the quantity sheet.
 * The tests share one system and one browser, but open a fresh profile each, so the high contrast
 * set in the first one does not reach the others. The helpers move through the app and report the
 * focus, and the tests judge it. No edit is saved here: an empty quantity is refused and a 0 is
 * cancelled, so the tests do not depend on their order.
 */
import type { Locator, Page } from 'playwright-core';

import { seriousViolations } from '../support/axe';
import {
  box,
  fill,
  openApp,
  openedSheet,
  type OpenAppOptions,
  shot,
  signedInPage,
  signIn,
} from '../support/app-page';
import { systemInBrowser } from '../support/suite';
import { DEMO_PASSWORD, DEMO_USER_EMAIL } from '../support/system';

const suite = systemInBrowser();

const signedIn = (options: OpenAppOptions = {}) =>
  signedInPage(suite.browser, suite.system.origin, DEMO_USER_EMAIL, DEMO_PASSWORD, options);

/**
 * Waits until the sheet has left the DOM, not just the screen. All sheets share this test id, so
 * one still sliding out could be taken for the next one by openedSheet.
 */
const sheetClosed = (page: Page) =>
  page.getByTestId('modal_sheet').waitFor({ state: 'detached', timeout: 5000 });

/** Where the keyboard's focus is: inside the open dialog, and the focused element's test id. */
const focusInfo = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // Without an open modal dialog this is null and inDialog is false, so a sheet that failed to
    // open cannot pass as one that holds the focus.
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
    return {
      inDialog: dialog !== null && active !== null && dialog.contains(active),
      testId: active?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      text: active?.textContent?.trim().slice(0, 40) ?? '',
    };
  });

/** A back button of a pushed screen, pressed from the keyboard wherever its screen has scrolled. */
async function pressByKeyboard(page: Page, testId: string) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
  // A timeout is swallowed here, so a return does not prove that the screen has gone; the caller's
  // next wait has to show that.
  await page
    .getByTestId(testId)
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
}

const openMesa = async (page: Page) => {
  await page.getByTestId('nav_forms').click();
  // getByText also matches parts of longer texts, so several elements can fit; the last one in
  // document order is pressed.
  await page.getByText('Inventario').last().click();
  await page.locator('[data-testid^="inventory_mesa_Mesa"]').first().click();
  // The search field's test id starts with the same prefix as the balances, so it has to be
  // excluded or first() could return it instead of a balance.
  const balance = page.locator(
    '[data-testid^="inventory_balance_"]:not([data-testid^="inventory_balance_search"])',
  );
  await balance.first().waitFor({ timeout: 60_000 });
  return balance.first();
};

describe('accessibility of the main screens and sheets', () => {
  it('has no serious or critical axe finding on any of them, in the high-contrast look', async () => {
    const { page, context } = await openApp(suite.browser, suite.system.origin, { bypassCSP: true });
    // Findings are gathered by screen name and judged once at the end, so a finding on the first
    // screen does not hide those on later ones. A screen without findings adds no key.
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      // axe judges the page as it stands, so a transition gets half a second to end before colours
      // and contrast are read.
      await page.waitForTimeout(500);
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[name] = violations;
    };
    await signIn(page, DEMO_USER_EMAIL, DEMO_PASSWORD);
    await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
    // The standard hint grey and borders are too faint for the contrast rule; high contrast meets it.
    await page.getByTestId('nav_profile').click();
    await page.getByTestId('profile_high_contrast').click();
    await page.getByTestId('nav_home').click();
    await check('home');
    await page.getByTestId('nav_forms').click();
    await check('forms');
    await page.getByTestId('nav_products').click();
    // The count line shows that the rows have loaded; without this wait axe could judge an empty
    // list.
    await page
      .getByTestId('products_list')
      .getByText(/Mostrando/)
      .waitFor({ timeout: 60_000 });
    await check('products');
    await page.getByTestId('products_list').locator('[data-testid^="product_"]').first().click();
    await openedSheet(page);
    await check('product detail sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await page.getByTestId('products_add').click();
    await openedSheet(page);
    await check('product form sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await page.getByTestId('nav_profile').click();
    await check('profile');
    await page.getByText('Acerca de Orvenna').click();
    await openedSheet(page);
    await check('about sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await page.getByTestId('profile_logout').click();
    // The sign-out question is a modal_dialog, not a modal_sheet, so openedSheet and sheetClosed
    // do not apply. Escape declines it, and the walk goes on signed in.
    await page.getByTestId('modal_dialog').waitFor();
    await check('sign-out dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('modal_dialog').waitFor({ state: 'detached' });
    await page.getByTestId('nav_forms').click();
    await page.getByText('Ubicaciones').last().click();
    await page
      .getByTestId('locations_list')
      .getByText(/Mostrando/)
      .waitFor({ timeout: 60_000 });
    await check('locations');
    await page.getByTestId('locations_add').click();
    await openedSheet(page);
    await check('location form sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await pressByKeyboard(page, 'locations_back');
    await page.getByText('Inventario').last().click();
    await page.locator('[data-testid^="inventory_mesa_Mesa"]').first().waitFor({ timeout: 60_000 });
    await check('mesas');
    await page.locator('[data-testid^="inventory_mesa_Mesa"]').first().click();
    // Same selector as in openMesa, repeated because this walk also stops at the list of mesas to
    // check it.
    const balance = page
      .locator('[data-testid^="inventory_balance_"]:not([data-testid^="inventory_balance_search"])')
      .first();
    await balance.waitFor({ timeout: 60_000 });
    await check('mesa');
    await balance.click();
    await openedSheet(page);
    await check('quantity sheet');
    // A quantity of 0 is the value that brings up the question before saving, so this is the way
    // to get that dialog on screen.
    await fill(page, 'inventory_field_cantidad', '0');
    await page.getByTestId('inventory_save').click();
    await page.getByTestId('modal_dialog').waitFor();
    await check('saving 0 dialog');
    await page.getByTestId('inventory_zero_cancel').click();
    await page.getByTestId('modal_dialog').waitFor({ state: 'detached' });
    // Cancelling closed only the question. The sheet below it is still open and needs its own
    // Escape.
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    // The preference is the device's: the sign-in screen after signing out has it too.
    await pressByKeyboard(page, 'inventory_mesa_back');
    // Two screens are stacked at this point, so back is pressed twice: from the mesa to the list,
    // then from the list.
    await pressByKeyboard(page, 'inventory_back');
    await page.getByTestId('nav_profile').click();
    await page.getByTestId('profile_logout').click();
    await page.getByTestId('logout_confirm').click();
    await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
    await check('login');
    // Comparing with an empty object makes a failure print the findings of all the screens
    // together.
    expect(found).toEqual({});
    await context.close();
  });

  it('keeps the keyboard inside a sheet, names it, hides the rest, and gives the focus back on close', async () => {
    const page = await signedIn();
    await page.getByTestId('nav_profile').click();
    // Opened by focus and Enter rather than a click, so that it is certain which element must get
    // the focus back.
    const opener = page.getByRole('button', { name: 'Acerca de Orvenna' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await openedSheet(page);
    expect((await focusInfo(page)).inDialog).toBe(true);
    const dialog = page.getByRole('dialog', { name: 'Orvenna de Rizadedu' });
    await dialog.waitFor();
    // Everything behind the sheet is out of the accessibility tree.
    expect(await page.getByRole('tab').count()).toBe(0);
    // getByRole skips elements hidden from assistive technology, so a count of 0 means hidden or
    // absent. The tab count of 4 after closing shows that the tabs were only hidden.
    expect(await page.getByRole('main').count()).toBe(0);
    // Five steps forward and three back try both directions, and the focus is checked after each,
    // so leaving the sheet and coming back is caught too.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // The key stands on both sides only to make a failure name the key that was pressed.
      expect({ key, ...(await focusInfo(page)) }).toMatchObject({ key, inDialog: true });
    }
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    // The opener was found by its name, so it is recognised by its text here and not by a test id.
    const back = await page.evaluate(() => document.activeElement?.textContent ?? '');
    expect(back).toContain('Acerca de Orvenna');
    expect(await page.getByRole('tab').count()).toBe(4);
    await page.context().close();
  });

  it('names the sign-out dialog, keeps the keyboard in it and gives the focus back to its button', async () => {
    const page = await signedIn();
    await page.getByTestId('nav_profile').click();
    await page.getByTestId('profile_logout').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor();
    // Checked after each press: a focus that leaves the dialog on the second Tab and is back by
    // the fourth still fails.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focusInfo(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('modal_dialog').waitFor({ state: 'detached' });
    expect((await focusInfo(page)).testId).toBe('profile_logout');
    await page.context().close();
  });

  it('exposes the selected tab and the landmarks, and names icon buttons without their glyphs', async () => {
    const page = await signedIn();
    await page.getByRole('main').first().waitFor();
    await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    // Returns a list, so the comparison with a single label fails when no tab is selected as well
    // as when two are.
    const selectedTab = () =>
      page
        .getByRole('tab', { selected: true })
        .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    expect(await selectedTab()).toEqual(['Inicio']);
    await page.getByTestId('nav_products').click();
    expect(await selectedTab()).toEqual(['Productos']);
    // No private-use character (an icon font's glyph) in the accessibility tree: names and texts.
    for (const tab of ['nav_home', 'nav_forms', 'nav_products', 'nav_profile']) {
      await page.getByTestId(tab).click();
      await page.waitForTimeout(500);
      // The snapshot is text with the roles, names and texts of the accessibility tree, so a glyph
      // shows up whether it sits in a label or in content.
      const tree = await page.locator('body').ariaSnapshot();
      // Only lines with a character from U+E000 to U+F8FF are kept, and the tab is included so
      // that a failure tells where they were found.
      expect({ tab, glyphs: tree.split('\n').filter((line) => /[\uE000-\uF8FF]/.test(line)) }).toEqual({
        tab,
        glyphs: [],
      });
    }
    await page.context().close();
  });
});

describe('the quantity sheet', () => {
  it('opens with its quantity in view and focused, and shows its error where it is seen', async () => {
    const page = await signedIn();
    await (await openMesa(page)).click();
    const sheet = await openedSheet(page);
    // Bound to the input element itself, because the focus and the aria attributes are read from
    // it and not from a wrapper.
    const input = page.locator('input[data-testid="inventory_field_cantidad"]');
    expect(await input.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await page.getByRole('textbox', { name: 'IF_SummOfCantidad' }).count()).toBe(1);
    const footer = await box(page.getByTestId('inventory_quantity_sheet_footer'));
    const field = await box(input);
    const sheetTop = (await box(sheet)).y;
    expect(field.y).toBeGreaterThan(sheetTop);
    // Boxes are measured from the top of the window downwards. A field at 500 with a height of 48
    // ends at 548: it passes with the footer at 560 and fails with it at 540, where the footer
    // would cover it.
    expect(field.y + field.height).toBeLessThanOrEqual(footer.y);
    await shot(page, 'a01-quantity-sheet-open');

    // Empty and 0 are different cases: an empty field must show an error in the sheet, while 0
    // leads to a question.
    await input.fill('');
    await page.getByTestId('inventory_save').click();
    const error = page.getByText('Escribe la cantidad', { exact: true });
    await error.waitFor();
    // Lets scrolling and layout come to rest, since the box below is measured only once.
    await page.waitForTimeout(300);
    const shown = await box(error);
    // Compared with the footer and the sheet top measured before the error appeared, so the
    // sheet's frame is expected to stay where it was.
    expect(shown.y + shown.height).toBeLessThanOrEqual(footer.y);
    expect(shown.y).toBeGreaterThan(sheetTop);
    // The error is the field's description.
    const describedBy = await input.getAttribute('aria-describedby');
    // The whole attribute is used as one id, so this holds while the field has a single
    // description; a list of ids would find no element.
    expect(await page.evaluate((id) => document.getElementById(id!)?.textContent, describedBy)).toBe(
      'Escribe la cantidad',
    );
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    await shot(page, 'a02-quantity-sheet-error');
    // Escape closes it from its focused field too, and the focus goes back to the balance's card.
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    // Which balance comes first depends on the demo data, so only the prefix of its test id is
    // compared.
    expect((await focusInfo(page)).testId).toMatch(/^inventory_balance_/);
    await page.context().close();
  });

  it('asks before saving 0, and "Cancelar" leaves the sheet open with the field focused', async () => {
    const page = await signedIn();
    await (await openMesa(page)).click();
    await openedSheet(page);
    await fill(page, 'inventory_field_cantidad', '0');
    // fill leaves the focus in the field, so Enter goes there and tests saving from the keyboard
    // without the button.
    await page.keyboard.press('Enter');
    // The text between « and » comes from the opened balance, so the pattern accepts any that is
    // not empty.
    const dialog = page.getByRole('dialog', { name: /^¿Dejar esta mesa sin «.+»\?$/ });
    await dialog.waitFor();
    await dialog
      .getByText('Al sincronizar, el saldo se retira y no se puede recuperar desde el dispositivo.')
      .waitFor();
    await shot(page, 'a03-quantity-zero-question');
    await dialog.getByText('Cancelar').click();
    await page.getByTestId('modal_dialog').waitFor({ state: 'detached' });
    // Closing the question must give the focus back to the field in the sheet, not to the page
    // behind it.
    expect((await focusInfo(page)).testId).toBe('inventory_field_cantidad');
    expect(await page.getByTestId('modal_sheet').count()).toBe(1);
    await page.context().close();
  });
});
