/*
 * Carries out a schedule one op at a time: it translates each op into a call on a phone, the
 * server, the proxy or the network gate. A step moves the world clock, executes its op, waits for
 * the gate to fall quiet and then checks the running phones. Saves and server changes are
 * delegated to step functions, which all receive one shared context holding the world, the model,
 * the created records and the tallies. The caller prepares first, runs the ops in order and
 * finishes last.
 */
import { checkUnconfirmedEdits } from './kept-edits';
import { countEvent, type CreatedRecord, type OpContext, phoneOf, type ScheduleStats } from './op-context';
import {
  createRecord,
  editRecord,
  editWaiting,
  openSheet,
  pickBalance,
  saveLongText,
  saveManyQuantities,
  saveQuantity,
  saveSheet,
  saveWideBatch,
} from './phone-steps';
import type { Op } from './schedule';
import {
  backUpServer,
  changeInBackOffice,
  countReusedQueueIds,
  failQueuedItem,
  removeBalance,
  restoreServer,
  revokeSession,
} from './server-steps';
import { EDITABLE } from './sim-records';
import { SIM_USERS } from './sim-template';
import type { SimWorld } from './sim-world';
import type { Violation } from './violation';
import type { WriteModel } from './write-model';

export type { CreatedRecord, ScheduleStats } from './op-context';

/** Runs the steps of a schedule against a world, recording every save and change in the model. */
export class OpRunner {
  /**
   * Shared by reference with the context, so the step functions append here directly; replacing
   * the array would cut the two apart.
   */
  readonly creates: CreatedRecord[] = [];
  readonly stats: ScheduleStats = { ops: 0, events: {} };
  /** What the checks made between steps found, once per record and invariant. */
  readonly violations: Violation[] = [];
  /**
   * Lives as long as the runner and goes into every check, so a finding from an early step is
   * still remembered in later ones.
   */
  private readonly reported = new Set<string>();
  private readonly context: OpContext;

  constructor(
    private readonly world: SimWorld,
    private readonly model: WriteModel,
  ) {
    // The context takes the same `creates` and `stats` objects that callers read from the runner,
    // so no copying back is needed.
    this.context = { world, model, creates: this.creates, stats: this.stats };
  }

  /** Before the first step: a backup, when the schedule starts with one. */
  async prepare(backupFirst: boolean): Promise<void> {
    // Step 0 is free for this backup because `runSchedule` numbers the ops from 1.
    if (backupFirst) await backUpServer(this.context, 0);
  }

  /** After the end: what the proxy, the feeds and the restores did, for the tallies. */
  async finish(): Promise<void> {
    await countReusedQueueIds(this.context);
  }

  /** One step; resolves once every run waits at the network again or has returned. */
  async run(op: Op, step: number): Promise<void> {
    // Counted before execution, so an op that throws is still in the tally.
    this.stats.ops += 1;
    this.world.clock.advance(1000);
    await this.execute(op, step);
    // A sync op only starts its run, so this wait must come before the checks; otherwise they
    // could read a phone while a run is still working on it.
    await this.world.gate.quiet();
    await this.checkBetweenSteps(step);
  }

  /** The checks made between steps, also made while the end syncs everything. */
  async checkBetweenSteps(step: number): Promise<void> {
    // A phone that is not running (closed mid-restart) has nothing to show.
    const phones = this.world.devices.filter((phone) => phone.running);
    this.violations.push(...(await checkUnconfirmedEdits(phones, this.model, step, this.reported)));
  }

  /**
   * Picks the handler for an op. Phone indexes go through `phoneOf`, which wraps them: with one
   * phone, both `d` 0 and `d` 1 reach it.
   */
  private async execute(op: Op, step: number): Promise<void> {
    const context = this.context;
    const world = this.world;
    switch (op.t) {
      case 'create':
        return createRecord(context, phoneOf(context, op.d), EDITABLE[op.kind], step);
      case 'edit':
        return editRecord(context, phoneOf(context, op.d), op.kind, op.pick, op.field, step);
      case 'edit-waiting':
        return editWaiting(context, phoneOf(context, op.d), op.pick, op.field, step);
      case 'quantity': {
        const phone = phoneOf(context, op.d);
        const balance = await pickBalance(phone, op.pick);
        // A nonzero quantity encodes its step, so step 7 writes 10007 and a wrong value can be
        // traced to the save that made it. Without a balance to pick, the op does nothing.
        if (balance) await saveQuantity(context, phone, balance, op.zero ? 0 : 10_000 + step, step);
        return;
      }
      case 'open-sheet':
        return openSheet(phoneOf(context, op.d), op.kind, op.pick);
      case 'save-sheet':
        return saveSheet(context, phoneOf(context, op.d), op.field, op.zero, step);
      case 'long-text':
        return saveLongText(context, phoneOf(context, op.d), op.kind, op.pick, op.size, step);
      case 'wide-batch':
        return saveWideBatch(context, phoneOf(context, op.d), step);
      case 'many-quantities':
        return saveManyQuantities(context, phoneOf(context, op.d), step);
      case 'sync': {
        const phone = phoneOf(context, op.d);
        const service = phone.app.services[op.module];
        // The run is handed to the gate and not awaited here. Later `step` and `settle` ops let
        // its network calls proceed, which is how edits, faults and restarts can fall in the
        // middle of a sync.
        world.gate.start(phone.index, op.module, () => service.syncNow({ retryFailed: op.retry }));
        return;
      }
      case 'step':
        for (let n = 1; n <= (op.n ?? 1); n += 1) {
          // Stops early when the gate has nothing to release. The quiet wait after each release
          // lets the freed run reach its next network call, so the following pass chooses among
          // the calls waiting then.
          if (!world.gate.release(op.k)) return;
          await world.gate.quiet();
        }
        return;
      case 'settle':
        return world.gate.settle();
      case 'fault': {
        // Splits a target such as 'POST /sync' at its space into the method 'POST' and the path
        // '/sync'.
        const [method, path] = op.target.split(' ');
        world.proxy.inject(op.kind, method, path, op.times, op.after);
        return;
      }
      case 'deliver-late':
        return world.proxy.deliverLate();
      case 'drain':
        return world.server.worker.drain();
      case 'fail-item':
        return failQueuedItem(context, op.pick);
      case 'revoke':
        return revokeSession(context, phoneOf(context, op.d));
      case 'sign-in': {
        const phone = phoneOf(context, op.d);
        const user = SIM_USERS[op.user % SIM_USERS.length];
        countEvent(context, 'sign-ins');
        // A failed login becomes null and ends the op, leaving the phone's stored session and
        // `user` as they were. The tally above counts attempts, not successes.
        const session = await phone.app.client.login(user.email, user.password).catch(() => null);
        if (!session) return;
        await phone.sessions.saveSession(session);
        // Set only after the session is saved, so `user` follows the session the phone holds.
        phone.user = op.user % SIM_USERS.length;
        return;
      }
      case 'sign-out': {
        // As the profile screen does: the server forgets the session, then the phone does.
        const phone = phoneOf(context, op.d);
        const session = await phone.sessions.readSession();
        if (!session) return;
        countEvent(context, 'sign-outs');
        // A failed logout is swallowed so that the phone's own session is cleared all the same.
        await phone.app.client.logout(session.token).catch(() => undefined);
        await phone.sessions.clear();
        return;
      }
      case 'restart': {
        const phone = phoneOf(context, op.d);
        countEvent(context, 'app restarts');
        await phone.crash();
        return phone.open();
      }
      case 'back-office':
        return changeInBackOffice(context, op.kind, op.pick, op.field, op.zero, step);
      case 'remove-balance':
        return removeBalance(context, op.pick, step);
      case 'export-seeds':
        await world.exportSeeds();
        return;
      case 'app-update': {
        const phone = phoneOf(context, op.d);
        // Uses the latest export if there is one and otherwise makes one now, so an update has
        // seeds to start from even with no earlier export op.
        const appRoot = world.latestExport ?? (await world.exportSeeds());
        countEvent(context, 'app updates');
        // A new seed version: the import runs again at the next start.
        await phone.app.db.run('DELETE FROM meta WHERE key = ?', ['inventory_seed_version']);
        // The order matters: the version row is deleted while the database is still open, and the
        // new `appRoot` is set before `open` so that the restarted app uses it.
        await phone.crash();
        phone.appRoot = appRoot;
        return phone.open();
      }
      case 'clock':
        countEvent(context, 'clock shifts');
        phoneOf(context, op.d).clock.offsetHours = op.hours;
        return;
      case 'backup':
        return backUpServer(context, step);
      case 'restore':
        return restoreServer(context);
    }
  }
}
