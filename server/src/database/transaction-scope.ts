import { AsyncLocalStorage } from 'node:async_hooks';

import type { ServerDb } from './server-database';

type Task = () => Promise<void>;

/**
 * What the dialects share about transactions: no transaction inside another (a connection held by
 * the outer one would wait for itself), and tasks that run at the end of a write transaction, just
 * before its commit.
 */
export class TransactionScope {
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private readonly tasks = new WeakMap<ServerDb, Task[]>();

  /** Runs `work` as one transaction's body; raises when called from inside another one. */
  enter<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) {
      return Promise.reject(new Error('A transaction was started inside another transaction.'));
    }
    return this.inTransaction.run(true, work);
  }

  /** Makes `tx` a write transaction that takes tasks. */
  open(tx: ServerDb): void {
    this.tasks.set(tx, []);
  }

  add(tx: ServerDb, task: Task): void {
    const tasks = this.tasks.get(tx);
    if (!tasks) throw new Error('Work before a commit needs a write transaction of this database.');
    tasks.push(task);
  }

  /** The tasks in the order given; tasks added meanwhile run too. */
  async finish(tx: ServerDb): Promise<void> {
    const tasks = this.tasks.get(tx) ?? [];
    for (let next = 0; next < tasks.length; next += 1) await tasks[next]();
    this.tasks.delete(tx);
  }

  discard(tx: ServerDb): void {
    this.tasks.delete(tx);
  }
}
