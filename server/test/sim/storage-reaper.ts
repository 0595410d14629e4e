import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Node walks every AsyncLocalStorage ever used at each new promise, until it is disabled. Each
 * database connection of the app and of the server has one, so thousands of worlds would slow
 * every later schedule down. The storages first used while a world lived are disabled once it is
 * gone (nothing of that world runs any more).
 */
const used = new Set<AsyncLocalStorage<unknown>>();
const kept = new Set<AsyncLocalStorage<unknown>>();

const prototype = AsyncLocalStorage.prototype as unknown as Record<'run' | 'enterWith', (...args: unknown[]) => unknown>;
for (const method of ['run', 'enterWith'] as const) {
  const original = prototype[method];
  prototype[method] = function (this: AsyncLocalStorage<unknown>, ...args: unknown[]) {
    if (!kept.has(this)) used.add(this);
    return original.apply(this, args);
  };
}

/** A storage that lives as long as the process: never disabled. */
export function keepStorage<T>(storage: AsyncLocalStorage<T>): AsyncLocalStorage<T> {
  kept.add(storage as AsyncLocalStorage<unknown>);
  return storage;
}

/** Disables every storage first used since the last call. */
export function disableUsedStorages(): void {
  for (const storage of used) storage.disable();
  used.clear();
}
