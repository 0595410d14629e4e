// The vocabulary of the nursery's catalogue. The lists are also the dropdown options, in display
// order, so every value a product carries is one of them.

export const HABITATS = ['Epífita', 'Terrestre', 'Litófita', 'Hemiepífita'] as const;
/**
 * The literal types of this list become FlowerColor, so a new colour does not compile until
 * COLOR_AFTER_FLOR has its feminine form too.
 */
export const FLOWER_COLORS = [
  'Amarillo',
  'Bicolor',
  'Blanco',
  'Fucsia',
  'Lila',
  'Morado',
  'Naranja',
  'Rojo',
  'Rosado',
  'Verde',
] as const;
/**
 * A genus profile can name only these spellings, because Foliage is derived from the list.
 */
export const FOLIAGES = [
  'Verde',
  'Verde oscuro',
  'Variegado',
  'Rayado',
  'Moteado',
  'Atigrado',
  'Rojizo',
  'Plateado',
] as const;
/**
 * The long description puts the lower-cased option after a verb, as in 'Prefiere media sombra.',
 * so a new entry has to read well in that place.
 */
export const LIGHT_REQUIREMENTS = ['Sombra', 'Media sombra', 'Luz filtrada', 'Sol directo'] as const;
/**
 * Country is derived from these spellings, accents included, so 'Mexico' in a profile would not
 * compile.
 */
export const COUNTRIES = [
  'Brasil',
  'Colombia',
  'Costa Rica',
  'Ecuador',
  'Guatemala',
  'México',
  'Países Bajos',
  'Perú',
  'Taiwán',
  'Venezuela',
] as const;
/**
 * Positions matter here: generateProducts gives index 0 weight 2, index 1 weight 6 and index 2
 * weight 1, so 'No' is drawn 6 times in 9 before nulls are applied. Reordering the options would
 * move those weights to other words.
 */
export const BREEDER_PICKS = ['Sí', 'No', 'En evaluación'] as const;

/**
 * Besides typing the profiles, this union keys HABITAT_MASCULINE, so a habitat added to the list
 * needs its masculine form there as well.
 */
type Habitat = (typeof HABITATS)[number];
type FlowerColor = (typeof FLOWER_COLORS)[number];
type Foliage = (typeof FOLIAGES)[number];
type Light = (typeof LIGHT_REQUIREMENTS)[number];
type Country = (typeof COUNTRIES)[number];

/** How the catalogue calls a plant of a genus, with the grammatical gender that adjectives follow. */
type CommonName = { word: string; feminine: boolean };

/**
 * Everything generateProducts needs to know about one genus. The lists are drawn from
 * independently, so any species can meet any colour, foliage or light of the same profile; a
 * pairing that must not occur cannot be expressed here. No list may be empty: pick would return
 * undefined, and weighted would throw on its last-entry fallback.
 */
export type GenusProfile = {
  /**
   * Opens Product_Name and also fills the GENDER field, where it turns null in about 1 % of the
   * records.
   */
  genus: string;
  /** Prefix of the product codes of the genus. */
  code: string;
  /**
   * The word opens the short description, and its gender decides which form of the habitat
   * adjective follows.
   */
  common: CommonName;
  /** Share of the catalogue. */
  weight: number;
  /**
   * The epithet stands alone or is followed by a quoted cultivar, so 'lingulata' may become
   * "lingulata 'Aurora'" in both the product name and the variety field.
   */
  species: readonly string[];
  /**
   * Weights count only relative to each other within the genus and need no fixed total: 6, 2 and 1
   * for Masdevallia make 'Epífita' 6 in 9. A single entry, as in Phalaenopsis, is always the one
   * drawn.
   */
  habitats: readonly (readonly [Habitat, number])[];
  /**
   * Drawn uniformly, so repeating a colour would raise its share, and reordering the list changes
   * which colour a given seed yields.
   */
  colors: readonly FlowerColor[];
  foliage: readonly Foliage[];
  light: readonly Light[];
  /**
   * One is picked uniformly for each product and then replaced by null with probability 0.07.
   */
  countries: readonly Country[];
};

/**
 * Five profiles share this one object, so a change to its word or gender reaches all of them.
 */
const BROMELIA: CommonName = { word: 'Bromelia', feminine: true };
const ORQUIDEA: CommonName = { word: 'Orquídea', feminine: true };
/**
 * The only masculine name, and so the only one that makes shortDescription read HABITAT_MASCULINE.
 */
const ANTURIO: CommonName = { word: 'Anturio', feminine: false };

/**
 * The weights add up to 100, so each reads as a percentage, though weighted sums them itself and
 * would accept another total. It subtracts them in list order until the target falls below zero: a
 * target of 20 becomes 2 after Guzmania's 18 and -12 after Aechmea's 14, so Aechmea is chosen.
 * Reordering the profiles therefore keeps the shares but changes the products of a given seed.
 */
export const GENERA: readonly GenusProfile[] = [
  {
    genus: 'Guzmania',
    code: 'GUZ',
    common: BROMELIA,
    weight: 18,
    species: ['lingulata', 'conifera', 'sanguinea', 'monostachia', 'wittmackii', 'dissitiflora', 'musaica'],
    habitats: [
      ['Epífita', 9],
      ['Terrestre', 1],
    ],
    colors: ['Rojo', 'Naranja', 'Amarillo', 'Fucsia', 'Morado', 'Bicolor'],
    foliage: ['Verde', 'Verde oscuro', 'Rayado', 'Variegado'],
    light: ['Media sombra', 'Luz filtrada', 'Sombra'],
    countries: ['Colombia', 'Ecuador', 'Costa Rica', 'Países Bajos'],
  },
  {
    genus: 'Aechmea',
    code: 'AEC',
    common: BROMELIA,
    weight: 14,
    species: ['fasciata', 'chantinii', 'blanchetiana', 'recurvata', 'nudicaulis', 'gamosepala', 'fendleri'],
    habitats: [
      ['Epífita', 6],
      ['Terrestre', 3],
      ['Litófita', 1],
    ],
    colors: ['Rosado', 'Rojo', 'Morado', 'Naranja', 'Amarillo', 'Bicolor'],
    foliage: ['Plateado', 'Atigrado', 'Verde', 'Rojizo', 'Variegado'],
    light: ['Luz filtrada', 'Media sombra', 'Sol directo'],
    countries: ['Brasil', 'Colombia', 'Ecuador', 'Perú', 'Venezuela'],
  },
  {
    genus: 'Vriesea',
    code: 'VRI',
    common: BROMELIA,
    weight: 12,
    species: ['splendens', 'carinata', 'hieroglyphica', 'ospinae', 'fosteriana', 'psittacina', 'fenestralis'],
    habitats: [
      ['Epífita', 8],
      ['Terrestre', 2],
    ],
    colors: ['Rojo', 'Amarillo', 'Naranja', 'Bicolor', 'Verde'],
    foliage: ['Atigrado', 'Moteado', 'Verde', 'Verde oscuro', 'Rayado'],
    light: ['Media sombra', 'Sombra', 'Luz filtrada'],
    countries: ['Brasil', 'Colombia', 'Venezuela', 'Países Bajos'],
  },
  {
    genus: 'Tillandsia',
    code: 'TIL',
    common: BROMELIA,
    weight: 12,
    species: [
      'cyanea',
      'ionantha',
      'xerographica',
      'usneoides',
      'capitata',
      'stricta',
      'bulbosa',
      'caput-medusae',
    ],
    habitats: [
      ['Epífita', 8],
      ['Litófita', 2],
    ],
    colors: ['Morado', 'Rosado', 'Lila', 'Rojo', 'Amarillo'],
    foliage: ['Plateado', 'Verde', 'Rojizo'],
    light: ['Luz filtrada', 'Sol directo', 'Media sombra'],
    countries: ['México', 'Guatemala', 'Ecuador', 'Perú', 'Colombia'],
  },
  {
    genus: 'Neoregelia',
    code: 'NEO',
    common: BROMELIA,
    weight: 9,
    species: ['carolinae', 'concentrica', 'spectabilis', 'ampullacea', 'cruenta', 'johannis'],
    habitats: [
      ['Epífita', 6],
      ['Terrestre', 4],
    ],
    colors: ['Lila', 'Morado', 'Blanco', 'Rosado'],
    foliage: ['Rojizo', 'Variegado', 'Moteado', 'Rayado', 'Verde'],
    light: ['Sol directo', 'Luz filtrada', 'Media sombra'],
    countries: ['Brasil', 'Colombia', 'Países Bajos'],
  },
  {
    genus: 'Phalaenopsis',
    code: 'PHA',
    common: ORQUIDEA,
    weight: 14,
    species: ['amabilis', 'schilleriana', 'equestris', 'stuartiana', 'violacea', 'híbrida'],
    habitats: [['Epífita', 1]],
    colors: ['Blanco', 'Rosado', 'Fucsia', 'Morado', 'Amarillo', 'Bicolor', 'Lila'],
    foliage: ['Verde', 'Verde oscuro', 'Moteado'],
    light: ['Sombra', 'Media sombra'],
    countries: ['Taiwán', 'Países Bajos', 'Colombia'],
  },
  {
    genus: 'Cattleya',
    code: 'CAT',
    common: ORQUIDEA,
    weight: 8,
    species: ['trianae', 'warscewiczii', 'quadricolor', 'labiata', 'mossiae', 'maxima'],
    habitats: [
      ['Epífita', 8],
      ['Litófita', 2],
    ],
    colors: ['Lila', 'Blanco', 'Rosado', 'Morado', 'Bicolor', 'Amarillo'],
    foliage: ['Verde', 'Verde oscuro'],
    light: ['Luz filtrada', 'Media sombra', 'Sol directo'],
    countries: ['Colombia', 'Venezuela', 'Brasil', 'Ecuador'],
  },
  {
    genus: 'Masdevallia',
    code: 'MAS',
    common: ORQUIDEA,
    weight: 3,
    species: ['veitchiana', 'coccinea', 'ignea', 'caudata', 'tovarensis'],
    habitats: [
      ['Epífita', 6],
      ['Litófita', 2],
      ['Terrestre', 1],
    ],
    colors: ['Naranja', 'Rojo', 'Fucsia', 'Blanco', 'Amarillo'],
    foliage: ['Verde', 'Verde oscuro'],
    light: ['Sombra', 'Media sombra'],
    countries: ['Colombia', 'Perú', 'Ecuador', 'Venezuela'],
  },
  {
    genus: 'Anthurium',
    code: 'ANT',
    common: ANTURIO,
    weight: 10,
    species: [
      'andraeanum',
      'scherzerianum',
      'clarinervium',
      'crystallinum',
      'warocqueanum',
      'veitchii',
      'magnificum',
    ],
    habitats: [
      ['Terrestre', 5],
      ['Hemiepífita', 3],
      ['Epífita', 2],
    ],
    colors: ['Rojo', 'Rosado', 'Blanco', 'Verde', 'Morado', 'Bicolor'],
    foliage: ['Verde oscuro', 'Plateado', 'Verde', 'Variegado'],
    light: ['Sombra', 'Media sombra', 'Luz filtrada'],
    countries: ['Colombia', 'Ecuador', 'Costa Rica', 'Países Bajos'],
  },
];

/**
 * Shared by all genera, so the same name can follow species of different genera. About 65 % of the
 * products get one, which leaves each of the 22 names on roughly 3 % of the catalogue.
 */
export const CULTIVARS = [
  'Ámbar',
  'Amaranto',
  'Aurora',
  'Bruma',
  'Canela',
  'Cereza',
  'Coral',
  'Cumbia',
  'Estrella',
  'Fuego',
  'Guatapé',
  'Jade',
  'Luna',
  'Marfil',
  'Nevado',
  'Quimbaya',
  'Rana',
  'Rubí',
  'Salento',
  'Tayrona',
  'Tempo',
  'Torch',
] as const;

/** Pot diameters in centimetres. */
export const POT_SIZES = [6, 9, 12, 14, 17] as const;

/** Adjective forms after "flor" (feminine). */
export const COLOR_AFTER_FLOR: Readonly<Record<FlowerColor, string>> = {
  Amarillo: 'amarilla',
  Bicolor: 'bicolor',
  Blanco: 'blanca',
  Fucsia: 'fucsia',
  Lila: 'lila',
  Morado: 'morada',
  Naranja: 'naranja',
  Rojo: 'roja',
  Rosado: 'rosada',
  Verde: 'verde',
};

/** Habitat adjectives that agree with a masculine common name. */
export const HABITAT_MASCULINE: Readonly<Record<Habitat, string>> = {
  Epífita: 'epífito',
  Terrestre: 'terrestre',
  Litófita: 'litófito',
  Hemiepífita: 'hemiepífito',
};

/** Care notes of the long descriptions; two or three of them make one description. */
export const CARE_NOTES = [
  'Variedad seleccionada por su floración prolongada.',
  'Requiere riego moderado y buena ventilación.',
  'Mantener el sustrato húmedo sin encharcar.',
  'Fertilizar cada quince días durante el crecimiento.',
  'Ideal para interiores luminosos y terrazas cubiertas.',
  'Tolera bien el transporte y la vida en punto de venta.',
  'Producción en invernadero bajo malla de sombra.',
  'Evitar temperaturas por debajo de 12 °C.',
  'Floración escalonada a lo largo del año.',
  'Planta madre apta para producción de hijuelos.',
  'Humedad relativa recomendada entre 60 y 80 %.',
  'Sustrato de corteza de pino y fibra de coco.',
] as const;
