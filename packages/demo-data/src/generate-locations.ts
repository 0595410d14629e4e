/*
 * Lays out the nursery's locations as a flat list in which parents come before their children,
 * then adds ids, times and users. Logistics places are drawn first and farm places fill the rest
 * of the requested count. All draws share one random stream, so their order is part of the result.
 * Sections and mesas refer to their parents by name, not by id, which is why the names must be
 * unique.
 */
import {
  increasingInstants,
  localDay,
  modifiedAfter,
  REFERENCE_EPOCH_SECONDS,
  zohoTimestamp,
} from './demo-calendar';
import { DEMO_USERS, RESPONSABLES } from './demo-people';
import {
  FINCA_TYPE,
  FINCAS,
  LEVELS,
  LOGISTICS_PLACES,
  MESA_TYPE,
  SECTION_KINDS,
  SECTION_TYPE,
  type SectionKind,
} from './farm-layout';
import { SeededRandom } from './seeded-random';
import { ID_BLOCKS, ZohoIdSequence } from './zoho-id-sequence';
import type { ZohoLocation } from './zoho-records';

/**
 * Months count from 0, so this is 3 June 2019; noon UTC is 07:00 local time, still the same day.
 */
const LAYOUT_START_DAY = localDay(Date.UTC(2019, 5, 3, 12) / 1000);

type Place = Omit<ZohoLocation, 'id' | 'Created_Time' | 'Modified_Time' | 'Created_By' | 'Modified_By'>;

/**
 * The weights add up to 10, so a section is a greenhouse five times in ten.
 */
const KIND_WEIGHTS = SECTION_KINDS.map((kind) => [kind, kind.weight] as const);
const pad2 = (value: number) => String(value).padStart(2, '0');

/** The k-th finca: the names repeat with a number once the list runs out (La Esperanza 2). */
function fincaAt(k: number): { name: string; code: string } {
  const base = FINCAS[k % FINCAS.length];
  const round = Math.floor(k / FINCAS.length);
  // For k = 12 the list starts over with round 1, giving La Esperanza 2 with code ESP2. The number
  // in the code keeps section and mesa codes distinct between rounds.
  return round === 0 ? base : { name: `${base.name} ${round + 1}`, code: `${base.code}${round + 1}` };
}

/** Fincas, each followed by its sections, each followed by its mesas, until `count` places exist. */
function farmPlaces(random: SeededRandom, count: number): Place[] {
  const places: Place[] = [];
  // Each pass adds at least the finca itself, so the loop ends. The inner loops test the count
  // too, which may cut the last finca or section short.
  for (let k = 0; places.length < count; k += 1) {
    const finca = fincaAt(k);
    const chief = random.pick(RESPONSABLES);
    places.push({
      Name: `Finca ${finca.name}`,
      ShortLocation: finca.code,
      L_Prdn_Site: null,
      Finca: finca.name,
      Responsable: chief,
      TipoUbicacion: FINCA_TYPE,
      UbicacionesSeccion: null,
      NivelUbicacion: LEVELS.finca,
      SeccionFinca: null,
    });
    // Counts the sections of each kind afresh for each finca: a second greenhouse at ESP becomes
    // Invernadero 2 with code ESP-I2.
    const numbers = new Map<SectionKind, number>();
    const sections = random.int(3, 6);
    for (let s = 0; s < sections && places.length < count; s += 1) {
      const kind = random.weighted(KIND_WEIGHTS);
      const number = (numbers.get(kind) ?? 0) + 1;
      numbers.set(kind, number);
      const sectionLabel = `${kind.label} ${number}`;
      const sectionName = `${sectionLabel} - ${finca.name}`;
      const sectionCode = `${finca.code}-${kind.letter}${number}`;
      // Drawn once per section and handed down, so a mesa has its section's site or none.
      const site = random.weighted(kind.sites);
      const keeper = random.chance(0.9) ? random.pick(RESPONSABLES) : null;
      places.push({
        Name: sectionName,
        ShortLocation: sectionCode,
        L_Prdn_Site: site,
        Finca: finca.name,
        Responsable: keeper,
        TipoUbicacion: SECTION_TYPE,
        UbicacionesSeccion: null,
        NivelUbicacion: LEVELS.section,
        SeccionFinca: sectionLabel,
      });
      const mesas = random.int(6, 16);
      for (let m = 1; m <= mesas && places.length < count; m += 1) {
        // The seventh mesa of ESP-I2 is ESP-I2-07. Its name carries this code even where the short
        // location is left null.
        const mesaCode = `${sectionCode}-${pad2(m)}`;
        places.push({
          Name: `Mesa ${mesaCode}`,
          ShortLocation: random.orNull(mesaCode, 0.04),
          L_Prdn_Site: random.orNull(site, 0.03),
          Finca: finca.name,
          Responsable: random.chance(0.8) ? keeper : null,
          TipoUbicacion: MESA_TYPE,
          UbicacionesSeccion: sectionName,
          NivelUbicacion: LEVELS.mesa,
          SeccionFinca: sectionLabel,
        });
      }
    }
  }
  return places;
}

function logisticsPlaces(random: SeededRandom, count: number): Place[] {
  const mainFinca = FINCAS[0].name;
  // A small count keeps the first entries, so the order of the list decides which places a small
  // nursery has.
  return LOGISTICS_PLACES.slice(0, count).map((place) => ({
    Name: place.name,
    ShortLocation: place.short,
    L_Prdn_Site: place.site,
    Finca: place.onMainFinca ? mainFinca : null,
    Responsable: random.orNull(random.pick(RESPONSABLES), 0.2),
    TipoUbicacion: place.type,
    UbicacionesSeccion: null,
    NivelUbicacion: LEVELS.section,
    SeccionFinca: place.seccionFinca,
  }));
}

/**
 * The nursery's locations, in id order: the logistics places first (about one place in ten, when
 * there is room), then the fincas with their sections and mesas.
 */
export function generateLocations(seed: number, count: number): ZohoLocation[] {
  const random = SeededRandom.stream(seed, 'locations');
  // 25 locations give 2 logistics places, 120 give all 10, and fewer than 10 give none.
  const logistics = Math.min(LOGISTICS_PLACES.length, Math.floor(count / 10));
  const places = [...logisticsPlaces(random, logistics), ...farmPlaces(random, count - logistics)];
  const ids = new ZohoIdSequence(ID_BLOCKS.locations, random);
  // Creation times rise along the list and ids are handed out in the same order, so both grow
  // together. The span ends 20 days before the reference day.
  const created = increasingInstants(
    places.length,
    LAYOUT_START_DAY,
    localDay(REFERENCE_EPOCH_SECONDS) - 20,
    random,
  );
  // An unchanged record, four in ten by the draw, names its creator as the last user to modify it.
  // Users are copied, so records do not share one object.
  return places.map((place, i) => {
    const creator = random.pick(DEMO_USERS);
    const modifiedAt = modifiedAfter(created[i], random, 0.4);
    return {
      id: ids.next(),
      ...place,
      Created_Time: zohoTimestamp(created[i]),
      Modified_Time: zohoTimestamp(modifiedAt),
      Created_By: { ...creator },
      Modified_By: { ...(modifiedAt === created[i] ? creator : random.pick(DEMO_USERS)) },
    };
  });
}
