import { randomBytes } from 'node:crypto';

import type { DemoData } from '@orvenna/demo-data';

import type { AuthService } from '../auth/auth-service';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';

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

/**
 * The demo user, with the given password or, without one, a new random one: the caller shows it once.
 * No password is ever written in the code.
 */
export async function addDemoUser(
  auth: AuthService,
  password?: string,
): Promise<{ email: string; password: string; generated: boolean }> {
  const chosen = password ?? randomBytes(12).toString('base64url');
  await auth.addUser({ email: DEMO_USER_EMAIL, name: DEMO_USER_NAME, password: chosen });
  return { email: DEMO_USER_EMAIL, password: chosen, generated: password === undefined };
}
