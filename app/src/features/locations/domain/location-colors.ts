/** Colours as 32-bit ARGB values. */
export interface LocationColorPair {
  readonly background: number;
  readonly foreground: number;
}

const pair = (background: number, foreground: number): LocationColorPair =>
  Object.freeze({ background, foreground });

/** The production sites in table order, which is also the fallback palette. */
export const SITE_COLORS: readonly (readonly [string, LocationColorPair])[] = [
  ['PRPD', pair(0xffdcebfa, 0xff135a9c)],
  ['LORV', pair(0xffddf2e2, 0xff166534)],
  ['LPRV', pair(0xffede4f8, 0xff6b21a8)],
  ['CAMR', pair(0xfffde8d5, 0xff9a4a08)],
  ['TRNT', pair(0xffd9f2f4, 0xff0e6470)],
  ['PICK', pair(0xfffff4c7, 0xff7a5b00)],
  ['PACK', pair(0xfffce0eb, 0xff9d174d)],
  ['SHIP', pair(0xffe3e5fa, 0xff3730a3)],
  ['INVC', pair(0xffd6f2e8, 0xff0f6650)],
  ['HQTR', pair(0xfffce2de, 0xff9b2c23)],
  ['NONE', pair(0xffe8ebef, 0xff475569)],
  ['FAIR', pair(0xfff0e9d2, 0xff6b5616)],
];

const bySite = new Map(SITE_COLORS);

/** The colours of a production site; unknown codes always get the same pair of the palette. */
export function locationColorForSite(site: string | null | undefined): LocationColorPair {
  const key = (site ?? '').trim().toUpperCase();
  if (key === '') return bySite.get('NONE')!;
  const known = bySite.get(key);
  if (known) return known;
  let sum = 0;
  for (let i = 0; i < key.length; i += 1) sum = (sum + key.charCodeAt(i)) % 1000003;
  return SITE_COLORS[sum % SITE_COLORS.length][1];
}

/** `#RRGGBB` (or `#RRGGBBAA` when not opaque) for style sheets. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
