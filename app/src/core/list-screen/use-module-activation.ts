import { useEffect } from 'react';

import { useMounted } from '@/core/utils/use-mounted';
import { useMessenger } from '@/core/widgets/overlay-context';

/**
 * Synchronises a module each time its screen opens and shows the result; returns the function that
 * shows a later message while the screen is still there.
 */
export function useModuleActivation(cubit: { activate(): Promise<string | null> }) {
  const messenger = useMessenger();
  const mounted = useMounted();
  const showMessage = (text: string | null) => {
    if (text && mounted.current) messenger.show(text);
  };
  useEffect(() => {
    void cubit.activate().then(
      (message) => {
        if (message && mounted.current) messenger.show(message);
      },
      () => undefined,
    );
  }, [cubit, messenger, mounted]);
  return showMessage;
}
