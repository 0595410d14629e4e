import { Platform } from 'react-native';

/**
 * Whether animations run on the native driver: on a phone yes; the browser has none, and asking
 * for it there only logs a warning before falling back to JavaScript.
 */
export const useNativeDriver = Platform.OS !== 'web';
