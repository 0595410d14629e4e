import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '@/core/utils/use-mounted';

/**
 * The text of a search field whose search runs only after a pause in typing. `apply` is called with
 * the text as typed, once `delayMs` have passed without another change, if the screen is still shown.
 */
export function useDebouncedSearch(initialText: string, delayMs: number, apply: (text: string) => unknown) {
  const [text, setText] = useState(initialText);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMounted();

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onChangeText = (value: string) => {
    setText(value);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) apply(value);
    }, delayMs);
  };

  /** Drops a waiting search and empties the field; the caller applies what follows. */
  const reset = () => {
    cancel();
    setText('');
  };

  return { text, onChangeText, reset };
}
