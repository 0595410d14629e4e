/**
 * PostgreSQL errors that mean the database is away or going away, not that a statement was wrong:
 * the server shutting down or starting up, a connection refused, cut or reset.
 */
const OUTAGE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, database_dropped
  '57P01',
  '57P02',
  '57P03',
  '57P04',
  // connection_exception and its kinds
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

const OUTAGE_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'timeout exceeded when trying to connect',
];

const MAX_CAUSES = 8;

/** Whether `error` (or what caused it) says the database cannot be reached right now. */
export function isDatabaseOutage(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && typeof current === 'object' && current !== null; depth += 1) {
    const code = 'code' in current ? String(current.code) : '';
    if (OUTAGE_CODES.has(code)) return true;
    const message = 'message' in current ? String(current.message) : '';
    if (OUTAGE_MESSAGES.some((known) => message.startsWith(known))) return true;
    // A refused connection to a host with several addresses comes as an AggregateError of them.
    if (current instanceof AggregateError && current.errors.some(isDatabaseOutage)) return true;
    current = 'cause' in current ? current.cause : undefined;
  }
  return false;
}
