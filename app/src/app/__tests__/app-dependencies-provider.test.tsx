/*
 * Mounts two probes under one provider and checks that the lookup hooks share their state holders.
 * Each probe records the holders it receives in `seen` and prints the connectivity state, which
 * the fake bundle can change on demand. The change must reach the probes through the provider's
 * subscription, without a new render call from the test.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppDependencies } from '@/app/app-dependencies';
import {
  AppDependenciesProvider,
  useConnectivityState,
  useInventoryBalancesCubit,
  useProductsCubit,
} from '@/app/app-dependencies-provider';

// Screens only look services up; a bundle of plain objects is enough to prove the lookups.
const fakeDeps = () => {
  const listeners = new Set<(s: string) => void>();
  let state = 'unknown';
  return {
    productDao: {},
    productSyncService: {},
    inventoryBalanceDao: {},
    inventoryBalanceSyncService: {},
    connectivity: {
      get state() {
        return state;
      },
      subscribe: (l: (s: string) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      set(next: string) {
        // The state changes before the listeners run, so one that reads `state` again sees the new
        // value.
        state = next;
        listeners.forEach((l) => l(next));
      },
    },
  } as unknown as AppDependencies & { connectivity: { set(next: string): void } };
};

it('yields the same lazily made holders to every lookup and follows connectivity', () => {
  const deps = fakeDeps();
  const seen: unknown[] = [];
  function Probe({ label }: { label: string }) {
    // Each render pushes a pair, products first, so even positions hold products holders and odd
    // ones inventory holders. After the first render, positions 0 and 2 must be the same object,
    // as must 1 and 3.
    seen.push(useProductsCubit(), useInventoryBalancesCubit());
    return <Text>{`${label}:${useConnectivityState()}`}</Text>;
  }
  const screen = render(
    <AppDependenciesProvider dependencies={deps}>
      <Probe label="a" />
      <Probe label="b" />
    </AppDependenciesProvider>,
  );
  expect(screen.getByText('a:unknown')).toBeTruthy();
  expect(new Set(seen.filter((_, i) => i % 2 === 0)).size).toBe(1);
  expect(new Set(seen.filter((_, i) => i % 2 === 1)).size).toBe(1);
  act(() => deps.connectivity.set('offline'));
  expect(screen.getByText('b:offline')).toBeTruthy();
});
