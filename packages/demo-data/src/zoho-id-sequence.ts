import type { SeededRandom } from './seeded-random';

/** The organisation's part of every record id: 19 digits in all, like 5284976000001234567. */
export const ZOHO_ID_PREFIX = '5284976000';

/** Most records one module may hold, so that each module's ids stay inside its own block. */
export const MAX_RECORDS_PER_MODULE = 1_000_000;
const MAX_STEP = 29;

/** The first id of each module's block; blocks are 40,000,000 apart, wider than any module gets. */
export const ID_BLOCKS = {
  products: 10_000_000,
  locations: 50_000_000,
  balances: 90_000_000,
} as const;

/** Increasing Zoho-style ids with irregular gaps (other records were created and deleted meanwhile). */
export class ZohoIdSequence {
  private value: number;

  constructor(
    base: number,
    private readonly random: SeededRandom,
  ) {
    this.value = base;
  }

  next(): string {
    this.value += this.random.int(1, MAX_STEP);
    return ZOHO_ID_PREFIX + String(this.value).padStart(9, '0');
  }
}
