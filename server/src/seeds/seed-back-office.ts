import { randomBytes } from 'node:crypto';

import type { DemoData } from '@orvenna/demo-data';

import type { AuthService } from '../auth/auth-service';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from '../auth/password-hashing';
import { findUserByEmail } from '../auth/users';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import type { ServerDatabase } from '../database/server-database';

export const DEMO_USER_EMAIL = 'campo@orvenna.example';
export const DEMO_USER_NAME = 'Equipo de campo';

/** Fills an empty back office with the demo nursery: records in the generator's order, and the dropdowns. */
export async function seedBackOffice(backOffice: EmbeddedBackOffice, data: DemoData): Promise<void> {
  if (!(await backOffice.isEmpty())) {
    throw new Error('The back office holds records already; only an empty one is seeded.');
  }
  await backOffice.importRecords('Products', data.products);
  await backOffice.importRecords('InvtLocations', data.locations);
  await backOffice.importRecords('SdosINVENT', data.balances);
  await backOffice.setFieldOptions(data.options);
}

/** A random password of 16 characters, for the demo user. */
export function newDemoPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The demo user, with the given password or, without one, a new random one: the caller shows it once.
 * No password is ever written in the code.
 */
export async function addDemoUser(
  auth: AuthService,
  password?: string,
): Promise<{ email: string; password: string; generated: boolean }> {
  const chosen = password ?? newDemoPassword();
  await auth.addUser({ email: DEMO_USER_EMAIL, name: DEMO_USER_NAME, password: chosen });
  return { email: DEMO_USER_EMAIL, password: chosen, generated: password === undefined };
}

/**
 * Gives the demo user this password, adding the user when it is missing. Its sessions stay: the
 * password is set again at every start from its setting, and that must sign no browser out.
 */
export async function setDemoPassword(
  database: ServerDatabase,
  auth: AuthService,
  password: string,
): Promise<'added' | 'changed' | 'unchanged'> {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new Error(`The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`);
  }
  const user = await findUserByEmail(database.db, DEMO_USER_EMAIL);
  if (!user) {
    await addDemoUser(auth, password);
    return 'added';
  }
  if (await verifyPassword(user.password_hash, password)) return 'unchanged';
  const passwordHash = await hashPassword(password);
  await database.write((db) =>
    db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute(),
  );
  return 'changed';
}
