import { appPalette, type AppPalette } from './app-palette';

/** A background and the colour of the text and icon drawn on it. */
export interface ColorPair {
  readonly background: string;
  readonly foreground: string;
}

const pair = (background: string, foreground: string): ColorPair => Object.freeze({ background, foreground });

/** The colour pairs of chips, badges, banners and tiles; screens name a pair, never a colour. */
export const colorPairs = Object.freeze({
  green: pair(appPalette.paleGreen, appPalette.brandGreen),
  amber: pair(appPalette.paleAmber, appPalette.amber),
  blue: pair(appPalette.paleBlue, appPalette.slateBlue),
  terracotta: pair(appPalette.paleTerracotta, appPalette.terracotta),
  /** Week chips of inventory balances. */
  neutral: pair(appPalette.canvas, appPalette.textMuted),
  /** Icon badges of profile rows. */
  mint: pair(appPalette.mintSurface, appPalette.brandGreen),
});

export type ColorPairName = keyof typeof colorPairs;

/** The meaning of each pair where it marks a record's state. */
export const statusColors = Object.freeze({
  pending: colorPairs.amber,
  syncError: colorPairs.terracotta,
  habitat: colorPairs.blue,
  flowerColor: colorPairs.terracotta,
  locationType: colorPairs.green,
  cohort: colorPairs.blue,
  weekNeutral: colorPairs.neutral,
  flowering: colorPairs.green,
  inventory: colorPairs.terracotta,
  verified: colorPairs.green,
});

/** The pairs a card's icon badge cycles through, picked by a hash of the record's id. */
export const cardBadgePairs: readonly ColorPair[] = Object.freeze([
  colorPairs.green,
  colorPairs.amber,
  colorPairs.blue,
  colorPairs.terracotta,
]);

/** The dark hero card of the home dashboard: a diagonal gradient with its stops. */
export const heroGradient = Object.freeze({
  colors: Object.freeze(['#1B5947', appPalette.brandGreen, appPalette.deepGreen] as const),
  locations: Object.freeze([0, 0.55, 1] as const),
});

/** The week chips' pair in a palette: its muted text on its canvas. */
export const weekNeutralPair = (palette: AppPalette): ColorPair => pair(palette.canvas, palette.textMuted);
