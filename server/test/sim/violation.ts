import type { ZohoRecord } from '../../src/back-office/back-office';
import type { SimModule } from './network-gate';

/** One broken promise of the sync system. */
export interface Violation {
  /** A stable name of the invariant, for tallies. */
  readonly invariant: string;
  readonly detail: string;
}

/** The back office at the end, by module and id. */
export type ServerState = Record<SimModule, Map<string, ZohoRecord>>;

/** A value as a report shows it: long texts cut. */
export const short = (value: unknown) => {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 60 ? `${text.slice(0, 40)}…(${text.length} chars)` : text;
};
