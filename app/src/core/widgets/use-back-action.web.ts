import { useEffect } from 'react';

import { useStableCallback } from './use-stable-callback';

/** Active back actions, oldest first: Escape runs only the newest, as a phone's back does. */
const stack: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent) {
  const newest = stack[stack.length - 1];
  if (event.key !== 'Escape' || !newest || event.defaultPrevented || event.isComposing) return;
  event.preventDefault();
  newest.current();
}

/**
 * While `active`, the Escape key runs `onBack`: the browser's stand-in for a phone's back action
 * (React Native Web has no BackHandler). Of several active ones, the newest runs.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const back = useStableCallback(onBack);
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const entry = { current: back };
    // In the capture phase: a text field stops its keys from bubbling, so the focused quantity or
    // search field would otherwise keep Escape from ever closing its sheet.
    if (stack.length === 0) document.addEventListener('keydown', onKeyDown, true);
    stack.push(entry);
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active, back]);
}
