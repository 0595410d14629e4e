import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { useFonts } from 'expo-font';

import { fontFamilies } from './font-families';

/** Each OrvennaSans family name with the Nunito face it stands for. */
export const appFontFaces = {
  [fontFamilies.regular]: Nunito_400Regular,
  [fontFamilies.semiBold]: Nunito_600SemiBold,
  [fontFamilies.bold]: Nunito_700Bold,
  [fontFamilies.extraBold]: Nunito_800ExtraBold,
};

/**
 * Loads the OrvennaSans faces. The root draws nothing until `loaded` (or `error`, in which case the
 * platform's font stands in) so the first screen never flashes in another font.
 */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(appFontFaces);
  return { loaded, error };
}
