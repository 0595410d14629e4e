import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { InvalidCursorError } from '../back-office/back-office';
import type { ZohoModule } from '../back-office/zoho-modules';
import { ApiError } from './api-error';
import { requireSignedInUser } from './authentication';
import { sendJsonText } from './json-text-reply';

const FEEDS: readonly { path: string; module: ZohoModule }[] = [
  { path: '/products/changes', module: 'Products' },
  { path: '/locations/changes', module: 'InvtLocations' },
  { path: '/saldos/changes', module: 'SdosINVENT' },
];

/**
 * Records and removals per answer: a first pull of a large catalogue comes in pages the device can
 * store one at a time, instead of one answer the size of the whole module.
 */
export const CHANGES_PAGE_SIZE = 2000;

/** The code of the answer to a cursor the feed cannot continue from: pull the module again. */
export const CURSOR_RESET_CODE = 'cursor_reset';

// Any text is a cursor to place: one that cannot be placed is a reset, whatever is wrong with it.
const ChangesQuery = Type.Object({ since: Type.Optional(Type.String()) });

export interface ChangesRoutesOptions {
  /** Records and removals per answer. */
  readonly pageSize?: number;
}

/** GET /products/changes, /locations/changes and /saldos/changes, each with an optional `since`. */
export const changesRoutes: FastifyPluginAsyncTypebox<ChangesRoutesOptions> = async (app, options) => {
  const pageSize = options.pageSize ?? CHANGES_PAGE_SIZE;
  requireSignedInUser(app);
  for (const { path, module } of FEEDS) {
    app.get(path, { schema: { querystring: ChangesQuery } }, async (request, reply) => {
      const since = request.query.since?.trim() || null;
      let page;
      try {
        page = await app.backOffice.changesSince(module, since, pageSize);
      } catch (error) {
        if (error instanceof InvalidCursorError) {
          throw new ApiError(410, error.message, {
            code: CURSOR_RESET_CODE,
            errors: { since: [error.message] },
          });
        }
        throw error;
      }
      // The records are stored as JSON text: the answer is put together without parsing them.
      const removed = module === 'SdosINVENT' ? `"removed_ids":${JSON.stringify(page.removedIds)},` : '';
      const text =
        `{"data":[${page.records.join(',')}],${removed}` +
        `"cursor":${JSON.stringify(page.cursor)},"count":${page.records.length},` +
        `"has_more":${page.hasMore},"remaining":${page.remaining}}`;
      await sendJsonText(request, reply, text);
    });
  }
};
