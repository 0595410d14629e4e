import { act } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import type { AppDependencies } from '@/app/app-dependencies';
import {
  useInventoryBalancesCubit,
  useLocationsCubit,
  useProductsCubit,
} from '@/app/app-dependencies-provider';
import { renderScreen } from '@/test-support/screen-harness';
import { ProfilePage, type ProfilePageProps } from '@/features/profile/profile-page';

/** A balance as Zoho sends it; the same record can be put on the test server. */
export function zohoBalance(index: number) {
  return {
    id: `52849760009000${String(index).padStart(5, '0')}`,
    Name: `SALDO-${index}`,
    Producto: { name: 'Guzmania Hope', id: '5284976000800000001' },
    INVT_Location_Name: { name: 'Mesa 1', id: '5284976000700000001' },
    S_COHORTE: 'C-24',
    IF_SummOfCantidad: 12,
  };
}

/** Local changes waiting in the outbox: product and location creates, balance quantity edits. */
export async function addPending(
  deps: AppDependencies,
  { products = 0, locations = 0, inventory = 0 }: { products?: number; locations?: number; inventory?: number },
) {
  for (let i = 1; i <= products; i += 1) await deps.productDao.createLocalProduct({ product_name: `Guzmania ${i}` });
  for (let i = 1; i <= locations; i += 1) await deps.locationDao.createLocalLocation({ name: `Mesa nueva ${i}` });
  const balances = Array.from({ length: inventory }, (_, i) => zohoBalance(i + 1));
  if (balances.length === 0) return;
  await deps.inventoryBalanceDao.applyRemoteChanges(balances, '1', []);
  const page = await deps.inventoryBalanceDao.getBalancesPage('Mesa 1', 0, '');
  for (const balance of page.items) await deps.inventoryBalanceDao.updateLocalQuantity(balance, 7);
}

/** Loads the three module holders, as the home shell does when it starts. */
function LoadedModules({ children, onStart }: { children: ReactNode; onStart: (loads: Promise<unknown>) => void }) {
  const cubits = [useProductsCubit(), useLocationsCubit(), useInventoryBalancesCubit()];
  useEffect(() => {
    onStart(Promise.all(cubits.map((cubit) => cubit.initialize())));
    // Once, like the shell's start-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return children;
}

/** The profile over the real services, once the module holders have loaded their counts. */
export async function renderProfile(deps: AppDependencies, props: Partial<ProfilePageProps> = {}) {
  let loads: Promise<unknown> = Promise.resolve();
  const view = renderScreen(
    deps,
    <LoadedModules onStart={(started) => (loads = started)}>
      <ProfilePage
        onLogout={props.onLogout ?? (() => deps.sessionStore.clear())}
        displayName={props.displayName ?? 'Ana María López'}
        email={props.email ?? 'ana@rizadedu.co'}
      />
    </LoadedModules>,
  );
  await act(() => loads);
  return view;
}
