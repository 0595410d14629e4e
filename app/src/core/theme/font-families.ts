/**
 * One registered family per Nunito face. A style's fontWeight never selects a separately registered
 * face (web and native would synthesise a fake bold instead), so the weight picks the family and the
 * style itself keeps the normal weight.
 */
export const fontFamilies = {
  regular: 'OrvennaSans',
  semiBold: 'OrvennaSans-SemiBold',
  bold: 'OrvennaSans-Bold',
  extraBold: 'OrvennaSans-ExtraBold',
} as const;

export type FontFamilyName = (typeof fontFamilies)[keyof typeof fontFamilies];
export type FontWeightValue = 'normal' | 'bold' | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

function numericWeight(weight: FontWeightValue): number {
  if (weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  return weight;
}

/** The loaded face closest to `weight`. */
export function fontFamilyFor(weight: FontWeightValue = 400): FontFamilyName {
  const value = numericWeight(weight);
  if (value <= 400) return fontFamilies.regular;
  if (value <= 600) return fontFamilies.semiBold;
  if (value <= 700) return fontFamilies.bold;
  return fontFamilies.extraBold;
}

/** The text style that draws `weight` of OrvennaSans. */
export function appFont(weight: FontWeightValue = 400): { fontFamily: FontFamilyName; fontWeight: 'normal' } {
  return { fontFamily: fontFamilyFor(weight), fontWeight: 'normal' };
}
