import type { EditableKind } from './schedule';
import type { SimDevice } from './sim-device';
import type { SimWorld } from './sim-world';
import type { WriteModel } from './write-model';

/** A record the schedule created on a phone, followed until the end. */
export interface CreatedRecord {
  readonly kind: EditableKind;
  readonly marker: string;
  readonly device: number;
  readonly localId: string;
  /** Confirmed on the server and then lost with a restore: the server may lack it. */
  erased: boolean;
}

/** What the schedule did, for the soak's table. */
export interface ScheduleStats {
  ops: number;
  readonly events: Record<string, number>;
}

/** What every step works with: the world, the model it records into, and the schedule's tallies. */
export interface OpContext {
  readonly world: SimWorld;
  readonly model: WriteModel;
  readonly creates: CreatedRecord[];
  readonly stats: ScheduleStats;
  /** Queue ids the latest restore took back, with the send ids they had: a new change may get one. */
  freedQueueIds?: Map<number, string>;
}

export function countEvent(context: OpContext, event: string, times = 1): void {
  context.stats.events[event] = (context.stats.events[event] ?? 0) + times;
}

/** A phone chosen by index, modulo the phones there are. */
export const phoneOf = (context: OpContext, d: number): SimDevice =>
  context.world.devices[d % context.world.devices.length];
