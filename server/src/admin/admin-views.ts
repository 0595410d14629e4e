/*
 * Sets up the nunjucks environment for the console's pages, with the filters its templates use to
 * show times, ages, counts and codes in Spanish. The clock comes in as a function and is read at
 * each use of the `age` filter, so ages stay current however long the environment lives.
 */
import { join } from 'node:path';

import nunjucks from 'nunjucks';

const TIME_ZONE = 'America/Bogota';
const dateTime = new Intl.DateTimeFormat('es-CO', {
  dateStyle: 'medium',
  timeStyle: 'medium',
  timeZone: TIME_ZONE,
});
const number = new Intl.NumberFormat('es-CO');

/** "hace 3 min", from a UTC time to now. */
export function ageText(iso: string | null, now: Date): string {
  if (!iso) return '—';
  // A time ahead of this clock counts as 0 s, not as a negative age. Further down, 3725 s gives
  // "hace 1 h 2 min".
  const seconds = Math.max(0, Math.round((now.getTime() - Date.parse(iso)) / 1000));
  if (seconds < 60) return `hace ${seconds} s`;
  if (seconds < 3600) return `hace ${Math.floor(seconds / 60)} min`;
  if (seconds < 86_400)
    return `hace ${Math.floor(seconds / 3600)} h ${Math.floor((seconds % 3600) / 60)} min`;
  return `hace ${Math.floor(seconds / 86_400)} d`;
}

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pendiente',
  done: 'Aplicado',
  error: 'Error',
};

export const ACTION_LABELS: Readonly<Record<string, string>> = { create: 'Crear', update: 'Editar' };

/**
 * The console's templates. Every `{{ value }}` is escaped (autoescape), so that what a device sent
 * is shown as text wherever it lands; nothing is marked safe.
 */
export function adminTemplates(now: () => Date): nunjucks.Environment {
  const env = new nunjucks.Environment(new nunjucks.FileSystemLoader(join(__dirname, 'templates')), {
    autoescape: true,
    throwOnUndefined: false,
  });
  env.addFilter('when', (iso: string | null) => (iso ? dateTime.format(new Date(iso)) : '—'));
  env.addFilter('age', (iso: string | null) => ageText(iso, now()));
  // Zero prints as 0; only a missing value gets the dash.
  env.addFilter('count', (value: number | null) =>
    value === null || value === undefined ? '—' : number.format(value),
  );
  // A status without a label is shown as it is.
  env.addFilter('status', (status: string) => STATUS_LABELS[status] ?? status);
  env.addFilter('action', (action: string) => ACTION_LABELS[action] ?? action);
  return env;
}
