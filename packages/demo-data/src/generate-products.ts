/*
 * Builds a repeatable list of demo product records from a seed and a count. One random stream,
 * labelled 'products', supplies the id gaps, the creation and modification instants and the field
 * choices. The order of the draws is therefore part of the output: adding, removing or moving one
 * changes the values drawn after it. Each record starts from a weighted genus profile, and its
 * remaining fields come from that profile's lists or from the shared catalogue lists.
 */
import {
  increasingInstants,
  localDay,
  modifiedAfter,
  REFERENCE_EPOCH_SECONDS,
  zohoTimestamp,
} from './demo-calendar';
import { DEMO_USERS } from './demo-people';
import {
  BREEDER_PICKS,
  CARE_NOTES,
  COLOR_AFTER_FLOR,
  CULTIVARS,
  GENERA,
  type GenusProfile,
  HABITAT_MASCULINE,
  POT_SIZES,
} from './nursery-catalogue';
import { SeededRandom } from './seeded-random';
import { ID_BLOCKS, ZohoIdSequence } from './zoho-id-sequence';
import type { ZohoProduct } from './zoho-records';

/**
 * Date.UTC counts months from zero, so this is 1 February; dividing by 1000 turns milliseconds
 * into seconds.
 */
const CATALOGUE_START_DAY = localDay(Date.UTC(2021, 1, 1, 12) / 1000);

const GENUS_WEIGHTS = GENERA.map((profile) => [profile, profile.weight] as const);

function longDescription(random: SeededRandom, light: string | null): string {
  const first = random.int(0, CARE_NOTES.length - 1);
  // The offset runs from 1 to 11 for 12 notes, so the second note always differs from the first:
  // first 10 with offset 5 gives 15 % 12 = 3.
  const second = (first + random.int(1, CARE_NOTES.length - 1)) % CARE_NOTES.length;
  const notes: string[] = [CARE_NOTES[first], CARE_NOTES[second]];
  // A null light skips the chance draw as well, which shifts the later draws of the stream.
  if (light !== null && random.chance(0.7)) notes.push(`Prefiere ${light.toLowerCase()}.`);
  return notes.join(' ');
}

function shortDescription(
  profile: GenusProfile,
  habitat: string | null,
  color: string | null,
  pot: number,
): string {
  let text = profile.common.word;
  if (habitat !== null) {
    // The option words are already feminine, so 'Epífita' only needs lower case after 'Bromelia';
    // 'Anturio' takes 'epífito' from the table.
    const adjective = profile.common.feminine
      ? habitat.toLowerCase()
      : HABITAT_MASCULINE[habitat as keyof typeof HABITAT_MASCULINE];
    text += ` ${adjective}`;
  }
  if (color !== null) text += ` de flor ${COLOR_AFTER_FLOR[color as keyof typeof COLOR_AFTER_FLOR]}`;
  return `${text}, maceta ${pot} cm`;
}

/** The product catalogue, in id order. */
export function generateProducts(seed: number, count: number): ZohoProduct[] {
  const random = SeededRandom.stream(seed, 'products');
  const ids = new ZohoIdSequence(ID_BLOCKS.products, random);
  const created = increasingInstants(
    count,
    CATALOGUE_START_DAY,
    localDay(REFERENCE_EPOCH_SECONDS) - 10,
    random,
  );
  const products: ZohoProduct[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const profile = random.weighted(GENUS_WEIGHTS);
    const species = random.pick(profile.species);
    const cultivar = random.chance(0.65) ? random.pick(CULTIVARS) : null;
    const pot = random.pick(POT_SIZES);
    const variety = cultivar === null ? species : `${species} '${cultivar}'`;
    // The habitat is drawn before orNull decides, so a null result uses up the same draws as a
    // kept one.
    const habitat = random.orNull(random.weighted(profile.habitats), 0.04);
    const color = random.orNull(random.pick(profile.colors), 0.08);
    const light = random.orNull(random.pick(profile.light), 0.05);
    const creator = random.pick(DEMO_USERS);
    // An instant equal to the creation one marks a product never modified, and Modified_By then
    // repeats the creator.
    const modifiedAt = modifiedAfter(created[i], random, 0.3);
    products[i] = {
      id: ids.next(),
      Product_Name: `${profile.genus} ${variety} M${pot}`,
      Product_Code: `${profile.code}-${String(i + 1).padStart(5, '0')}`,
      IF_ShortDescription: random.orNull(shortDescription(profile, habitat, color, pot), 0.05),
      IF_LongDescription: random.chance(0.25) ? null : longDescription(random, light),
      BreederPick: random.orNull(
        random.weighted([
          [BREEDER_PICKS[0], 2],
          [BREEDER_PICKS[1], 6],
          [BREEDER_PICKS[2], 1],
        ]),
        0.2,
      ),
      GENDER: random.orNull(profile.genus, 0.01),
      VARIEDAD_specie: random.orNull(variety, 0.06),
      HABITAT: habitat,
      FLOWER_COLOR: color,
      FOLIAGE: random.orNull(random.pick(profile.foliage), 0.1),
      LIGHT_REQUIREMENT: light,
      PAIS_de_ORIGEN: random.orNull(random.pick(profile.countries), 0.07),
      Created_Time: zohoTimestamp(created[i]),
      Modified_Time: zohoTimestamp(modifiedAt),
      Created_By: { ...creator },
      Modified_By: { ...(modifiedAt === created[i] ? creator : random.pick(DEMO_USERS)) },
    };
  }
  return products;
}
