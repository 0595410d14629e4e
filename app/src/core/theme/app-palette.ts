/** The palette: every colour the screens use, by the name that carries its meaning. */
export const appPalette = {
  brandGreen: '#134436',
  secondaryGreen: '#397A5F',
  deepGreen: '#0A2B22',
  textDark: '#17352D',
  textMuted: '#61776E',
  textHint: '#8EA199',
  outline: '#E3EAE2',
  canvas: '#F6F8F2',
  mintSurface: '#EEF7F1',
  paleGreen: '#DDEFE5',
  terracotta: '#A74C2E',
  paleTerracotta: '#FBE8E0',
  coral: '#D97757',
  amber: '#875A00',
  paleAmber: '#FFF1D2',
  gold: '#F4B740',
  slateBlue: '#2A6178',
  paleBlue: '#DCEBF3',
  white: '#FFFFFF',
} as const;

export type AppPalette = { readonly [K in keyof typeof appPalette]: string };
export type PaletteColorName = keyof AppPalette;

/**
 * The palette of the high-contrast preference: the same hues, with the faint ones darkened so that
 * every text reaches 4.5:1 and every border and control outline 3:1 on the app's light surfaces.
 */
export const highContrastPalette: AppPalette = {
  ...appPalette,
  secondaryGreen: '#357158',
  textMuted: '#4A5C54',
  textHint: '#596B63',
  outline: '#72867A',
  coral: '#C45530',
};
