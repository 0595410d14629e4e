import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase, ServerDb } from '../database/server-database';

/** Waits that grow with failed sign-ins, and how long the failures are remembered. */
export interface FailureBackoff {
  /** Failures that cost no wait (typing mistakes). */
  readonly freeFailures: number;
  /** The wait after the first failure beyond the free ones; each further failure doubles it. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** Failures are forgotten this long after the latest of them. */
  readonly forgetAfterMs: number;
}

export interface LoginLimits {
  /** Failures for one e-mail from one address. */
  readonly perAccount: FailureBackoff;
  /** Failures from one address, whatever the e-mails. */
  readonly perAddress: FailureBackoff;
}

interface LoginFailuresTable {
  /** SHA-256 of the trimmed, lower-case e-mail: what people type there is not kept. */
  account: string;
  address: string;
  /** Sign-ins that failed. */
  failures: number;
  /** Sign-ins let through and not yet answered. */
  in_progress: number;
  /** When the latest sign-in was let through or failed. */
  last_failed_at: string;
}

const limiterDb = (db: ServerDb) => db.withTables<{ login_failures: LoginFailuresTable }>();
type LimiterDb = ReturnType<typeof limiterDb>;

/** The wait a key owes after this many failures, the latest at `lastMs`; 0 when it may try now. */
function waitAfterFailures(backoff: FailureBackoff, failures: number, lastMs: number, nowMs: number) {
  if (failures < backoff.freeFailures) return 0;
  const doublings = Math.min(failures - backoff.freeFailures, 40);
  const delay = Math.min(backoff.firstDelayMs * 2 ** doublings, backoff.maxDelayMs);
  return Math.max(0, lastMs + delay - nowMs);
}

const NEVER = formatUtcTimestamp(new Date(0));
/**
 * A sign-in let through and not answered after this long is no longer counted as in progress (its
 * process ended while checking it).
 */
const IN_PROGRESS_FOR_MS = 60_000;
/**
 * Sign-ins being checked at once from one address, for every e-mail together: room for a shift
 * behind one NAT, and a bound on the guesses sent all at once for many e-mails, before any of them
 * is known to have failed.
 */
export const MAX_ATTEMPTS_AT_ONCE_PER_ADDRESS = 200;
const AT_ONCE_WAIT_MS = 1000;

/** Failures at or before this time are forgotten. */
const forgottenBefore = (backoff: FailureBackoff, nowMs: number) =>
  formatUtcTimestamp(new Date(nowMs - backoff.forgetAfterMs));

export const accountKey = (normalizedEmail: string) =>
  createHash('sha256').update(normalizedEmail, 'utf8').digest('hex');

/** An attempt that must wait; thrown inside the reservation so that it leaves nothing behind. */
class AttemptRefused extends Error {
  constructor(readonly waitMs: number) {
    super('sign-in attempt refused');
  }
}

export type Reservation = { readonly allowed: true } | { readonly allowed: false; readonly waitMs: number };

/**
 * The sign-in limiter, kept in the database so that every server process on it shares it and a
 * restart forgets nothing. Only failures count, per e-mail and address and per address, so a
 * stranger's failures never stop the right password from an address that has not been failing.
 * For its e-mail, a sign-in counts as a failure from the moment it is let through, so that guesses
 * sent all at once cannot slip past the wait; a success takes it back with the e-mail's other
 * failures. For the address, only sign-ins that failed count, and those still being checked are
 * bounded by MAX_ATTEMPTS_AT_ONCE_PER_ADDRESS.
 */
export class LoginLimiter {
  constructor(
    private readonly database: ServerDatabase,
    private readonly limits: LoginLimits,
    private readonly now: () => Date,
  ) {}

  /** Lets the attempt through and counts it, or tells how long the e-mail and address must wait. */
  async reserve(account: string, address: string): Promise<Reservation> {
    const nowMs = this.now().getTime();
    const { perAccount, perAddress } = this.limits;
    const recent = formatUtcTimestamp(new Date(nowMs - IN_PROGRESS_FOR_MS));
    try {
      await this.database.write(async (tx) => {
        const db = limiterDb(tx);
        await this.dropForgotten(db, nowMs);
        const pair = await this.lockPair(db, account, address);
        const pairFailures =
          pair.last_failed_at > forgottenBefore(perAccount, nowMs) ? Number(pair.failures) : 0;
        const pairInProgress = pair.last_failed_at > recent ? Number(pair.in_progress) : 0;
        const fromAddress = await this.addressFailures(db, address, nowMs);
        const wait = Math.max(
          waitAfterFailures(
            perAccount,
            pairFailures + pairInProgress,
            Date.parse(pair.last_failed_at),
            nowMs,
          ),
          waitAfterFailures(perAddress, fromAddress.failures, fromAddress.lastMs, nowMs),
          (await this.addressInProgress(db, address, recent)) >= MAX_ATTEMPTS_AT_ONCE_PER_ADDRESS
            ? AT_ONCE_WAIT_MS
            : 0,
        );
        if (wait > 0) throw new AttemptRefused(wait);
        await db
          .updateTable('login_failures')
          .set({
            failures: pairFailures,
            in_progress: pairInProgress + 1,
            last_failed_at: formatUtcTimestamp(new Date(nowMs)),
          })
          .where('account', '=', account)
          .where('address', '=', address)
          .execute();
      });
    } catch (error) {
      if (error instanceof AttemptRefused) return { allowed: false, waitMs: error.waitMs };
      throw error;
    }
    return { allowed: true };
  }

  /** A sign-in let through by `reserve` failed: it counts for the address too from now on. */
  async fail(account: string, address: string): Promise<void> {
    const nowText = formatUtcTimestamp(this.now());
    await this.database.write((tx) =>
      limiterDb(tx)
        .updateTable('login_failures')
        .set((eb) => ({
          failures: eb(eb.ref('failures'), '+', 1),
          in_progress: sql<number>`case when in_progress > 0 then in_progress - 1 else 0 end`,
          last_failed_at: nowText,
        }))
        .where('account', '=', account)
        .where('address', '=', address)
        .execute(),
    );
  }

  /** Forgets the failures of the e-mail from the address, inside the caller's transaction. */
  async forgive(tx: ServerDb, account: string, address: string): Promise<void> {
    await limiterDb(tx)
      .deleteFrom('login_failures')
      .where('account', '=', account)
      .where('address', '=', address)
      .execute();
  }

  /** Rows no limit remembers any more. */
  private async dropForgotten(db: LimiterDb, nowMs: number): Promise<void> {
    const longest = Math.max(this.limits.perAccount.forgetAfterMs, this.limits.perAddress.forgetAfterMs);
    await db
      .deleteFrom('login_failures')
      .where('last_failed_at', '<', formatUtcTimestamp(new Date(nowMs - longest)))
      .execute();
  }

  /** The failures the address limit remembers, whatever the e-mails, and when the latest was. */
  private async addressFailures(db: LimiterDb, address: string, nowMs: number) {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => [
        eb.fn.sum<number | string>('failures').as('failures'),
        eb.fn.max('last_failed_at').as('last'),
      ])
      .where('address', '=', address)
      .where('failures', '>', 0)
      .where('last_failed_at', '>', forgottenBefore(this.limits.perAddress, nowMs))
      .executeTakeFirst();
    return { failures: Number(row?.failures ?? 0), lastMs: row?.last ? Date.parse(row.last) : nowMs };
  }

  /** Sign-ins from the address let through lately and not answered yet, whatever the e-mails. */
  private async addressInProgress(db: LimiterDb, address: string, recent: string): Promise<number> {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.sum<number | string>('in_progress').as('n'))
      .where('address', '=', address)
      .where('last_failed_at', '>', recent)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * The pair's row, made when missing (with no failure, at a time older than any), and locked until
   * the transaction ends: the no-op update of an existing row takes its lock on every dialect, so
   * two attempts of one pair take turns.
   */
  private lockPair(db: LimiterDb, account: string, address: string) {
    return db
      .insertInto('login_failures')
      .values({ account, address, failures: 0, in_progress: 0, last_failed_at: NEVER })
      .onConflict((conflict) =>
        conflict
          .columns(['account', 'address'])
          .doUpdateSet((eb) => ({ failures: eb.ref('login_failures.failures') })),
      )
      .returning(['failures', 'in_progress', 'last_failed_at'])
      .executeTakeFirstOrThrow();
  }
}
