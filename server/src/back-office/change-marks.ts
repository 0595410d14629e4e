import { createHash } from 'node:crypto';

import type { ZohoModule } from './zoho-modules';

const MARK_LENGTH = 16;

const digest = (text: string) =>
  createHash('sha256').update(text, 'utf8').digest('hex').slice(0, MARK_LENGTH);

/**
 * Each change of a module extends a hash chain over everything the module went through, so that a
 * cursor names one history and not just a position: a copy restored from an older backup, or another
 * server, holds another chain even where its sequence numbers catch up.
 */
export function firstMark(module: ZohoModule): string {
  return digest(`orvenna:${module}`);
}

/** The mark after `previous` of the change that left record `id` as `data` (null once removed). */
export function nextMark(previous: string, id: string, data: string | null): string {
  return digest(`${previous}\n${id}\n${data ?? 'removed'}`);
}
