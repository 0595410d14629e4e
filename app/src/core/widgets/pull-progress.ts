import { type ReactElement, useSyncExternalStore } from 'react';

import type { ObservableValue } from '@/core/state/observable-value';
import type { PullProgress } from '@/core/sync/module-sync-service';

/** Groups thousands with a point, as Colombian Spanish writes them: 12.000, 100.000. */
export function groupThousands(value: number): string {
  const digits = String(Math.max(0, Math.trunc(value)));
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "Descargando productos… 12.000 de 100.000", or without the total when the server does not say it. */
export function pullProgressText(records: string, progress: PullProgress): string {
  const received = groupThousands(progress.received);
  return progress.total === null
    ? `Descargando ${records}… ${received}`
    : `Descargando ${records}… ${received} de ${groupThousands(progress.total)}`;
}

/** A sync service's progress through a pull of several pages, or null; re-renders as it moves. */
export function usePullProgress(service: { readonly pullProgress: ObservableValue<PullProgress | null> }) {
  return useSyncExternalStore(
    (listener) => service.pullProgress.subscribe(listener),
    () => service.pullProgress.value,
  );
}

/** The progress text of a service's pull, while one of several pages runs; else null. */
export function usePullProgressText(
  service: { readonly pullProgress: ObservableValue<PullProgress | null> },
  records: string,
): string | null {
  const progress = usePullProgress(service);
  return progress === null ? null : pullProgressText(records, progress);
}

/**
 * Draws `children` with the progress text of a service's pull, or null. Only this part of a screen
 * follows the progress: the list around it is not drawn again for every page that arrives.
 */
export function PullProgressSlot({
  service,
  records,
  children,
}: {
  service: { readonly pullProgress: ObservableValue<PullProgress | null> };
  records: string;
  children: (progress: string | null) => ReactElement;
}): ReactElement {
  return children(usePullProgressText(service, records));
}
