import { useSyncExternalStore } from 'react';

import type { Cubit, EquatableState } from './cubit';

/** The holder's current state; the component re-renders on every published state. */
export function useCubitState<S extends EquatableState<S>>(cubit: Cubit<S>): S {
  return useSyncExternalStore(cubit.subscribe, () => cubit.state);
}
