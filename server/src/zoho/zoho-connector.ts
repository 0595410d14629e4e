/*
 * Wires one set of Zoho parts around a shared database and clock. Construction follows the
 * dependencies: the call counter goes into the budget and the state, the token keeper into the
 * client, and the client into the field rules. The back office and the mirror loop then get the
 * same client, rules and budget.
 */
import { randomUUID } from 'node:crypto';

import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import type { ServerDatabase } from '../database/server-database';
import type { WorkerLog } from '../sync/queue-worker';
import { ApiCallCounter } from './api-call-counter';
import { CallBudget } from './call-budget';
import { ZohoConnectorState } from './connector-state';
import { MirrorLease } from './mirror-lease';
import { ZohoBackOffice } from './zoho-back-office';
import { ZohoClient } from './zoho-client';
import { ZohoFieldRules } from './zoho-field-rules';
import { ZohoMirror } from './zoho-mirror';
import type { ZohoSettings } from './zoho-settings';
import { ZohoTokenKeeper } from './zoho-token-keeper';

/** The connector's parts over one database, as one server instance (or one command) uses them. */
export interface ZohoConnector {
  readonly backOffice: ZohoBackOffice;
  readonly mirror: ZohoMirror;
  readonly client: ZohoClient;
  readonly calls: ApiCallCounter;
  /** Token, mirror passes and API calls, for readiness and the operations console. */
  readonly state: ZohoConnectorState;
  readonly rules: ZohoFieldRules;
}

/** Builds the connector; nothing talks to Zoho until the worker sends or the mirror starts. */
export function openZohoConnector(
  database: ServerDatabase,
  mirror: EmbeddedBackOffice,
  settings: ZohoSettings,
  log: WorkerLog,
  now: () => Date,
): ZohoConnector {
  const calls = new ApiCallCounter(now, (hour, counted) =>
    log.info({ hour, calls: counted }, 'zoho api calls'),
  );
  // Must get the same counter as the client and the token keeper, or their calls would be missing
  // from its count. An unset daily budget is passed as null.
  const budget = new CallBudget(settings.dailyCallBudget ?? null, calls, () => now().getTime());
  const state = new ZohoConnectorState(calls, budget, now);
  const tokens = new ZohoTokenKeeper(settings, {
    now: () => now().getTime(),
    onCall: () => calls.count('oauth'),
    onGrant: (refusal) => state.noteGrant(refusal),
  });
  const client = new ZohoClient(settings, tokens, calls, () => now().getTime());
  // The random id differs per call, so a command and a running server present themselves to the
  // lease as different holders.
  const lease = new MirrorLease(database, randomUUID(), () => now().getTime());
  // One instance for both users: metadata the mirror loop renews is at once in memory for
  // `refusal`.
  const rules = new ZohoFieldRules(client, settings, mirror, () => now().getTime());
  // `mirror` the parameter is the embedded copy of the records; `mirror` in the result is the loop
  // that fills it.
  return {
    backOffice: new ZohoBackOffice(mirror, database, client, settings, log, now, rules, budget),
    mirror: new ZohoMirror(mirror, database, client, lease, settings, log, now, rules, state, budget),
    client,
    calls,
    state,
    rules,
  };
}
