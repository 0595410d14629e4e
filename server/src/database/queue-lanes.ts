import { sql } from 'kysely';

/**
 * Pending queue items are indexed by lane, their user's id modulo this, and then in queue order. In
 * one index in queue order every new item goes to its last page, which the processes queueing at
 * once lock in turn; by lane, requests of different users mostly insert on pages of their own, and
 * the queue order is the merge of the lanes' orders. The index is migration 0006's: another number
 * needs another index.
 */
export const QUEUE_LANES = 16;

/** A queue row's lane, written as the index has it. */
export const queueLane = sql<number>`(user_id % ${sql.lit(QUEUE_LANES)})`;
