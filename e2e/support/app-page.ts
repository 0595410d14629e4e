import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { guardConsole } from './console-guard';

export const SHOTS_DIR = join(__dirname, '..', 'out');

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  /** Lets a test add a script of its own (axe) to the page, which the app's policy refuses. */
  bypassCSP?: boolean;
}

/** A fresh profile (no stored session, no database) in a phone-sized window unless told otherwise. */
export async function openApp(
  browser: Browser,
  origin: string,
  options: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    bypassCSP: options.bypassCSP ?? false,
  });
  guardConsole(context);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return { context, page };
}

/** Types into the text field of a control, whether the key sits on the input or around it. */
export async function fill(page: Page, testId: string, text: string) {
  const control = page.getByTestId(testId).first();
  const tag = await control.evaluate((node) => node.tagName.toLowerCase());
  const input = tag === 'input' || tag === 'textarea' ? control : control.locator('input, textarea').first();
  await input.fill(text);
}

export async function shot(page: Page, name: string) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

export async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login_email').waitFor({ timeout: 30_000 });
  await fill(page, 'login_email', email);
  await fill(page, 'login_password', password);
  await page.getByTestId('login_submit').click();
}

/** A fresh profile signed in as `email`, on the home shell. */
export async function signedInPage(
  browser: Browser,
  origin: string,
  email: string,
  password: string,
  options: OpenAppOptions = {},
): Promise<Page> {
  const { page } = await openApp(browser, origin, options);
  await signIn(page, email, password);
  await page.getByTestId('home_shell').waitFor({ timeout: 30_000 });
  return page;
}

export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box on screen.');
  return found;
}

/** The sheet on screen, once it has slid fully into place. */
export async function openedSheet(page: Page): Promise<Locator> {
  const sheet = page.getByTestId('modal_sheet');
  await sheet.waitFor();
  await page.waitForTimeout(400);
  return sheet;
}
