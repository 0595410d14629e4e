import type { SimModule } from './network-gate';

export type ModelValue = string | number | null;

/** The value of a balance that no longer exists (removed, or set to 0, which removes it). */
export const REMOVED = '(retirado)';

/**
 * One write of one field of one record: a phone's save (which sends the whole record, so it
 * writes every field), a back-office change, or the value every schedule starts with.
 */
export interface Write {
  readonly id: number;
  readonly value: ModelValue;
  /** "inicio", "teléfono N" or "back office". */
  readonly by: string;
  /** The schedule step that made it; 0 for the starting value. */
  readonly op: number;
  readonly device: number | null;
  /** Every write this one knowingly follows, transitively. */
  readonly preds: ReadonlySet<number>;
  /** Its record carried a value the server refuses, so this save can never arrive. */
  readonly refused: boolean;
  /** Lost with the server's state when it was restored from a backup. */
  erased: boolean;
}

/** Per field of a record (see cellKey), the values that reached the server or wait on a phone. */
export type ValuesByCell = Map<string, Set<string>>;

export interface Verdict {
  readonly writes: readonly Write[];
  /** Writes no other live write follows: one of their values must be the server's. */
  readonly latest: readonly Write[];
  /** Phone saves a restore erased that no live write follows: the phone may send them again. */
  readonly recovered: readonly Write[];
  /** A refused save is among the latest: nothing can be required of this field. */
  readonly unsettled: boolean;
}

export const cellKey = (module: SimModule, key: string, field: string) => `${module}|${key}|${field}`;
export const valueKey = (value: ModelValue) => JSON.stringify(value);

/**
 * What the server may hold at the end, field by field.
 *
 * A write follows another when its author had seen it: a phone's save follows every earlier save
 * of the same phone (its outbox keeps their order) and the writes whose values the phone showed
 * in that field when it saved (it saw them, whether it read them from a pull, a seed, or its own
 * edit); a back-office change follows the write the server held in that field at that moment. This
 * under-approximates causality (a pull shows more than the one value), which only ever allows more.
 *
 * The server may end with the value of any live write that no live write follows: two phones
 * saving without having seen each other's change, or a phone's save still queued when the back
 * office changed the field, may land in either order, because the server applies changes in the
 * order they arrive and a phone's clock cannot order them (it may be hours off). A value that a
 * later write followed must never come back: that is a lost update or an old payload re-sent.
 * And each of those latest writes that a phone made must have reached the server's queue: a
 * phone's last save may lose to a concurrent one, but not vanish.
 *
 * A restore from a backup erases the back-office changes made after the backup and every phone
 * save that was not in the server's queue at the backup and no longer waits on a phone (in its
 * outbox, or in a row with changes of its own): its confirmation was received, so nobody will
 * send it again, and the server is entitled to forget it. A phone that notices the loss (its next
 * pull brings an older version than the one confirmed) may send it again all the same, so such a
 * save may also come back, as long as no live write follows it. A refused save (a value over the server's limits) still follows what it followed,
 * but since it never arrives, a field whose latest write is refused is not judged.
 */
export class WriteModel {
  private readonly cells = new Map<string, Write[]>();
  private nextId = 1;
  private backup: { op: number; applied: ValuesByCell } | null = null;

  constructor(
    private readonly startValue: (module: SimModule, key: string, field: string) => ModelValue | undefined,
    /** The value the app's shipped data holds, when the office changed it after the export. */
    private readonly shippedValue: (module: SimModule, key: string, field: string) => ModelValue | undefined = () => undefined,
  ) {}

  /** The writes of a field; the starting value first, for records the schedule started with. */
  writes(module: SimModule, key: string, field: string): Write[] {
    const name = cellKey(module, key, field);
    let cell = this.cells.get(name);
    if (!cell) {
      cell = [];
      const start = this.startValue(module, key, field);
      const shipped = this.shippedValue(module, key, field);
      // The shipped value comes first: a phone that saves it has seen it, not another phone's save of it.
      const before =
        start !== undefined && shipped !== undefined && valueKey(shipped) !== valueKey(start)
          ? this.make(shipped, 'inicio', 0, null, new Set(), false)
          : null;
      if (before) cell.push(before);
      if (start !== undefined) cell.push(this.make(start, 'inicio', 0, null, new Set(before ? [before.id] : []), false));
      this.cells.set(name, cell);
    }
    return cell;
  }

  /** The writes of a field that some step wrote; undefined when none did. */
  written(module: SimModule, key: string, field: string): readonly Write[] | undefined {
    return this.cells.get(cellKey(module, key, field));
  }

  /** The fields that any step wrote, as [module, key, field]. */
  touched(): [SimModule, string, string][] {
    return [...this.cells.keys()].map((name) => name.split('|') as [SimModule, string, string]);
  }

  /**
   * A phone saved a record: `seen` holds the values it showed the user (none for a create),
   * `written` the record as it now stands on the phone, which is what it will send.
   */
  phoneSave(
    module: SimModule,
    key: string,
    device: number,
    op: number,
    seen: Readonly<Record<string, ModelValue>>,
    written: Readonly<Record<string, ModelValue>>,
    refused: boolean,
  ): void {
    for (const [field, value] of Object.entries(written)) {
      const cell = this.writes(module, key, field);
      const preds = new Set<number>();
      const follow = (write: Write | undefined) => {
        if (!write) return;
        preds.add(write.id);
        for (const id of write.preds) preds.add(id);
      };
      for (const earlier of cell) if (earlier.device === device) follow(earlier);
      if (field in seen) follow(this.origin(cell, seen[field]));
      // Every removal writes the same value: a phone's follows only the removal it showed.
      if (value !== REMOVED) follow(this.origin(cell, value));
      cell.push(this.make(value, `teléfono ${device + 1}`, op, device, preds, refused));
    }
  }

  /** The back office changed a field that held `current` on the server. */
  backOfficeWrite(module: SimModule, key: string, field: string, value: ModelValue, current: ModelValue, op: number): void {
    const cell = this.writes(module, key, field);
    const from = this.origin(cell, current);
    const preds = new Set<number>(from ? [from.id, ...from.preds] : []);
    cell.push(this.make(value, 'back office', op, null, preds, false));
  }

  /** A copy of the server was taken; `applied` is every value its queue had applied or held by then. */
  backupTaken(op: number, applied: ValuesByCell): void {
    this.backup = { op, applied };
  }

  /** The server was put back to the backup; `waiting` holds the values still in phones' outboxes. */
  restored(waiting: (device: number) => ValuesByCell): void {
    const backup = this.backup;
    if (!backup) return;
    for (const [name, cell] of this.cells) {
      for (const write of cell) {
        if (write.erased || write.by === 'inicio') continue;
        if (write.device === null) {
          write.erased = write.op > backup.op;
          continue;
        }
        const value = valueKey(write.value);
        const kept = backup.applied.get(name)?.has(value) || waiting(write.device).get(name)?.has(value);
        write.erased = !kept;
      }
    }
  }

  verdict(module: SimModule, key: string, field: string): Verdict {
    const writes = this.writes(module, key, field);
    const live = writes.filter((write) => !write.erased);
    const followed = new Set<number>();
    for (const write of live) for (const id of write.preds) followed.add(id);
    const latest = live.filter((write) => !followed.has(write.id));
    const recovered = writes.filter((write) => write.erased && write.device !== null && !followed.has(write.id));
    return { writes, latest, recovered, unsettled: latest.some((write) => write.refused) };
  }

  private origin(cell: readonly Write[], value: ModelValue): Write | undefined {
    const wanted = valueKey(value);
    return cell.find((write) => valueKey(write.value) === wanted);
  }

  private make(value: ModelValue, by: string, op: number, device: number | null, preds: Set<number>, refused: boolean): Write {
    return { id: this.nextId++, value, by, op, device, preds, refused, erased: false };
  }
}
