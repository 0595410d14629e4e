import type { AuthSession } from '@/core/auth/auth-session';

export const PLACEHOLDER_FIRST_NAME = 'Equipo';
export const PLACEHOLDER_DISPLAY_NAME = 'Equipo de campo';
export const PLACEHOLDER_EMAIL = 'campo@rizadedu.co';

/** The latest of three optional times; an equal later time keeps the earlier one. */
export function _latestSyncAt(...times: (Date | null | undefined)[]): Date | null {
  let latest: Date | null = null;
  for (const time of times) {
    if (!time) continue;
    if (latest === null || time.getTime() > latest.getTime()) latest = time;
  }
  return latest;
}

/** The first word of the user's name, for the greeting. */
export function _userFirstName(session: AuthSession | null): string {
  const name = (session?.name ?? '').trim();
  return name === '' ? PLACEHOLDER_FIRST_NAME : name.split(/\s+/)[0];
}

export function profileName(session: AuthSession | null): string {
  const name = (session?.name ?? '').trim();
  return name === '' ? PLACEHOLDER_DISPLAY_NAME : name;
}

export function profileEmail(session: AuthSession | null): string {
  const email = (session?.email ?? '').trim();
  return email === '' ? PLACEHOLDER_EMAIL : email;
}
