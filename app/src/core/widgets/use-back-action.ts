import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useStableCallback } from './use-stable-callback';

/**
 * While `active`, the system back action runs `onBack` and goes no further; of several active
 * ones, the newest runs. On a phone that is the back button or gesture; in the browser
 * (use-back-action.web.ts) the Escape key.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const back = useStableCallback(onBack);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => subscription.remove();
  }, [active, back]);
}
