/*
 * Builds inventory balances by drawing a product, a mesa and a sowing day for each, and deriving
 * the weeks, cohort and times from that day. Drafts keep their times as epoch seconds so that they
 * can be sorted by creation; only then do they get ids, names and formatted times. One random
 * stream feeds all the steps, so adding or moving a draw changes what is drawn after it.
 */
import {
  isoWeekText,
  localDay,
  modifiedAfter,
  REFERENCE_EPOCH_SECONDS,
  workingInstant,
  zohoTimestamp,
} from './demo-calendar';
import { DEMO_USERS } from './demo-people';
import { SeededRandom } from './seeded-random';
import { ID_BLOCKS, ZohoIdSequence } from './zoho-id-sequence';
import type { ZohoBalance, ZohoLocation, ZohoProduct } from './zoho-records';

const WEEK = 7;
const COHORT_LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * A balance before sorting, with its times still in epoch seconds and without the id and name that
 * depend on its final position.
 */
type Draft = Omit<ZohoBalance, 'id' | 'Name' | 'Created_Time' | 'Modified_Time'> & {
  created: number;
  modified: number;
};

/** Plants of one cohort on one mesa: mostly a few hundred, often whole trays of 12. */
function quantity(random: SeededRandom): number {
  if (random.chance(0.04)) return 0;
  // Squaring the draw favours small numbers: 0.5 gives 12 + 215 = 227 plants, which the tray
  // rounding below turns into 19 × 12 = 228.
  const plants = Math.round(12 + 860 * random.next() ** 2);
  return random.chance(0.5) ? Math.max(12, Math.round(plants / 12) * 12) : plants;
}

/**
 * Inventory balances of product cohorts on mesas, in id order (ids grow with creation time). A few
 * mesas hold no stock, as on a real farm.
 */
export function generateBalances(
  seed: number,
  count: number,
  products: readonly ZohoProduct[],
  mesas: readonly ZohoLocation[],
): ZohoBalance[] {
  // Comes before the next check, so that zero balances are allowed even without products or mesas.
  if (count === 0) return [];
  if (products.length === 0 || mesas.length === 0) {
    throw new RangeError('Balances need at least one product and one mesa.');
  }
  const random = SeededRandom.stream(seed, 'balances');
  const stocked = mesas.filter(() => random.chance(0.93));
  // With few mesas the filter may drop them all; then all are used, since the balances still need
  // a place.
  const onMesas = stocked.length > 0 ? stocked : mesas;
  const today = localDay(REFERENCE_EPOCH_SECONDS);

  const drafts: Draft[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const product = random.pick(products);
    const mesa = random.pick(onMesas);
    const sown = today - random.int(6 * WEEK, 70 * WEEK);
    const sowingWeek = isoWeekText(sown);
    // May lie after today, in which case the transplant week below is null.
    const transplanted = sown + random.int(8 * WEEK, 18 * WEEK);
    const created = Math.min(workingInstant(sown + random.int(0, 4), random), REFERENCE_EPOCH_SECONDS);
    const modified = modifiedAfter(created, random, 0.15);
    const creator = random.pick(DEMO_USERS);
    // The cohort takes its digits from the sowing week: 2025-14 gives C2514 plus a letter. It is
    // filled even where the sowing week itself is left null.
    drafts[i] = {
      Producto: { name: product.Product_Name, id: product.id },
      INVT_Location_Name: { name: mesa.Name, id: mesa.id },
      S_COHORTE: `C${sowingWeek.slice(2, 4)}${sowingWeek.slice(5)}-${random.pick(COHORT_LETTERS)}`,
      S_SemanaSiembra_PROD: random.orNull(sowingWeek, 0.02),
      S_SemanaTrasplante_PROD: transplanted <= today ? isoWeekText(transplanted) : null,
      S_SemanaFloracion_PROY: random.orNull(isoWeekText(sown + random.int(30 * WEEK, 60 * WEEK)), 0.05),
      IF_SummOfCantidad: quantity(random),
      Created_By: { ...creator },
      Modified_By: { ...(modified === created ? creator : random.pick(DEMO_USERS)) },
      created,
      modified,
    };
  }
  // Equal times keep their draw order: the sort is stable.
  drafts.sort((a, b) => a.created - b.created);

  const ids = new ZohoIdSequence(ID_BLOCKS.balances, random);
  // Names number the sorted balances from SDO-000001, so they rise with creation time as the ids
  // do.
  return drafts.map((draft, i) => ({
    id: ids.next(),
    Name: `SDO-${String(i + 1).padStart(6, '0')}`,
    Producto: draft.Producto,
    INVT_Location_Name: draft.INVT_Location_Name,
    S_COHORTE: draft.S_COHORTE,
    S_SemanaSiembra_PROD: draft.S_SemanaSiembra_PROD,
    S_SemanaTrasplante_PROD: draft.S_SemanaTrasplante_PROD,
    S_SemanaFloracion_PROY: draft.S_SemanaFloracion_PROY,
    IF_SummOfCantidad: draft.IF_SummOfCantidad,
    Created_Time: zohoTimestamp(draft.created),
    Modified_Time: zohoTimestamp(draft.modified),
    Created_By: draft.Created_By,
    Modified_By: draft.Modified_By,
  }));
}
