import { Platform, type TextStyle } from 'react-native';

/**
 * Text that wraps between words only. React Native Web breaks a word that does not fit its line
 * ("Prod/uctos"); a phone moves it to the next line whole, as this does in the browser.
 */
export const wholeWords = (
  Platform.OS === 'web' ? { overflowWrap: 'normal', wordBreak: 'keep-all', hyphens: 'manual' } : {}
) as TextStyle;
