import * as fc from 'fast-check';

import { FAULT_KINDS, type FaultKind } from '../e2e/support/fault-proxy';
import { SIM_MODULES, type SimModule } from './network-gate';

export type EditableKind = 'product' | 'location';
export type SheetKind = EditableKind | 'balance';

/** Where a network fault is armed: a method and the path below the API base. */
export const FAULT_TARGETS = [
  'POST /sync',
  'GET /sync/status',
  'GET /products/changes',
  'GET /locations/changes',
  'GET /saldos/changes',
] as const;
export type FaultTarget = (typeof FAULT_TARGETS)[number];

/** How a long text is made: over the per-field limit, wide in bytes, or past the body limit. */
export type LongText = 'over-limit' | 'wide' | 'huge';

/**
 * One step of a schedule. Phones, records and waiting network steps are chosen by index, modulo
 * what exists when the step runs, so that any shrunk schedule still runs.
 */
export type Op =
  | { readonly t: 'create'; readonly d: number; readonly kind: EditableKind }
  | { readonly t: 'edit'; readonly d: number; readonly kind: EditableKind; readonly pick: number; readonly field: number }
  | { readonly t: 'quantity'; readonly d: number; readonly pick: number; readonly zero: boolean }
  | { readonly t: 'edit-waiting'; readonly d: number; readonly pick: number; readonly field: number }
  | { readonly t: 'open-sheet'; readonly d: number; readonly kind: SheetKind; readonly pick: number }
  | { readonly t: 'save-sheet'; readonly d: number; readonly field: number; readonly zero: boolean }
  | { readonly t: 'long-text'; readonly d: number; readonly kind: EditableKind; readonly pick: number; readonly size: LongText }
  | { readonly t: 'wide-batch'; readonly d: number }
  | { readonly t: 'many-quantities'; readonly d: number }
  | { readonly t: 'sync'; readonly d: number; readonly module: SimModule; readonly retry: boolean }
  | { readonly t: 'step'; readonly k: number; readonly n?: number }
  | { readonly t: 'settle' }
  | { readonly t: 'fault'; readonly kind: FaultKind; readonly target: FaultTarget; readonly times: number; readonly after?: number }
  | { readonly t: 'deliver-late' }
  | { readonly t: 'drain' }
  | { readonly t: 'fail-item'; readonly pick: number }
  | { readonly t: 'revoke'; readonly d: number }
  | { readonly t: 'sign-in'; readonly d: number; readonly user: number }
  | { readonly t: 'sign-out'; readonly d: number }
  | { readonly t: 'restart'; readonly d: number }
  | { readonly t: 'back-office'; readonly kind: SheetKind; readonly pick: number; readonly field: number; readonly zero: boolean }
  | { readonly t: 'remove-balance'; readonly pick: number }
  | { readonly t: 'export-seeds' }
  | { readonly t: 'app-update'; readonly d: number }
  | { readonly t: 'clock'; readonly d: number; readonly hours: number }
  | { readonly t: 'backup' }
  | { readonly t: 'restore' };

export interface Schedule {
  /** The user each phone starts signed in as: one or two phones, one or two users. */
  readonly users: readonly number[];
  /** Each phone's clock, hours off the server's. */
  readonly clocks: readonly number[];
  /** Records per page of the server's feeds; the server's own when not given. */
  readonly pageSize?: number;
  /** A backup of the server is taken before the first step, so that any restore goes back to the start. */
  readonly backupFirst?: boolean;
  readonly ops: readonly Op[];
}

const phone = fc.nat({ max: 1 });
/**
 * Mostly the first few records, so that changes meet on the same ones; sometimes the ones just
 * past a full batch of the outbox.
 */
const pick = fc.oneof(
  { weight: 6, arbitrary: fc.nat({ max: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 40, max: 44 }) },
  { weight: 1, arbitrary: fc.nat({ max: 150 }) },
);
const field = fc.nat({ max: 3 });
const editable = fc.constantFrom<EditableKind>('product', 'location');
const hours = fc.integer({ min: -14, max: 14 });
const sometimes = fc.oneof({ weight: 1, arbitrary: fc.constant(true) }, { weight: 4, arbitrary: fc.constant(false) });
const op = <T extends Op['t']>(t: T, fields: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.record({ t: fc.constant(t), ...fields }) as unknown as fc.Arbitrary<Op>;

const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  { weight: 24, arbitrary: op('edit', { d: phone, kind: editable, pick, field }) },
  { weight: 9, arbitrary: op('create', { d: phone, kind: editable }) },
  // The user goes back to a record whose change has not gone through yet.
  { weight: 24, arbitrary: op('edit-waiting', { d: phone, pick: fc.nat({ max: 3 }), field }) },
  { weight: 18, arbitrary: op('quantity', { d: phone, pick, zero: sometimes }) },
  { weight: 9, arbitrary: op('open-sheet', { d: phone, kind: fc.constantFrom<SheetKind>('product', 'location', 'balance'), pick }) },
  { weight: 9, arbitrary: op('save-sheet', { d: phone, field, zero: fc.boolean() }) },
  { weight: 2, arbitrary: op('long-text', { d: phone, kind: editable, pick, size: fc.constantFrom<LongText>('over-limit', 'wide') }) },
  { weight: 1, arbitrary: op('long-text', { d: phone, kind: editable, pick, size: fc.constant<LongText>('huge') }) },
  { weight: 1, arbitrary: op('wide-batch', { d: phone }) },
  { weight: 2, arbitrary: op('many-quantities', { d: phone }) },
  { weight: 64, arbitrary: op('sync', { d: phone, module: fc.constantFrom(...SIM_MODULES), retry: fc.boolean() }) },
  // Releases n waiting network steps one after the other, each the k-th waiting then.
  { weight: 90, arbitrary: op('step', { k: fc.nat({ max: 3 }), n: fc.integer({ min: 1, max: 4 }) }) },
  { weight: 10, arbitrary: op('settle') },
  {
    weight: 12,
    arbitrary: op('fault', {
      kind: fc.constantFrom<FaultKind>(...FAULT_KINDS),
      target: fc.constantFrom<FaultTarget>(...FAULT_TARGETS),
      times: fc.integer({ min: 1, max: 2 }),
    }),
  },
  // Sends meet faults more often than the other exchanges: what the server did with them matters most.
  {
    weight: 10,
    arbitrary: op('fault', {
      kind: fc.constantFrom<FaultKind>(...FAULT_KINDS),
      target: fc.constant<FaultTarget>('POST /sync'),
      times: fc.integer({ min: 1, max: 2 }),
    }),
  },
  // A send held past the client's time-out and delivered after the device's later sends of it.
  {
    weight: 30,
    arbitrary: op('fault', {
      kind: fc.constant<FaultKind>('late'),
      target: fc.constant<FaultTarget>('POST /sync'),
      times: fc.integer({ min: 1, max: 2 }),
      after: fc.integer({ min: 1, max: 2 }),
    }),
  },
  { weight: 2, arbitrary: op('deliver-late') },
  { weight: 18, arbitrary: op('drain') },
  { weight: 6, arbitrary: op('fail-item', { pick }) },
  { weight: 3, arbitrary: op('revoke', { d: phone }) },
  { weight: 3, arbitrary: op('sign-in', { d: phone, user: fc.nat({ max: 1 }) }) },
  { weight: 2, arbitrary: op('sign-out', { d: phone }) },
  { weight: 6, arbitrary: op('restart', { d: phone }) },
  {
    weight: 12,
    arbitrary: op('back-office', {
      kind: fc.constantFrom<SheetKind>('product', 'location', 'balance'),
      pick,
      field,
      zero: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: op('remove-balance', { pick }) },
  { weight: 3, arbitrary: op('export-seeds') },
  { weight: 3, arbitrary: op('app-update', { d: phone }) },
  { weight: 3, arbitrary: op('clock', { d: phone, hours }) },
  { weight: 3, arbitrary: op('backup') },
  { weight: 12, arbitrary: op('restore') },
);

export const scheduleArbitrary: fc.Arbitrary<Schedule> = fc.record({
  users: fc.oneof(
    { weight: 2, arbitrary: fc.constant([0]) },
    { weight: 3, arbitrary: fc.constant([0, 0]) },
    { weight: 1, arbitrary: fc.constant([0, 1]) },
  ),
  clocks: fc.tuple(hours, hours),
  pageSize: fc.integer({ min: 2, max: 6 }),
  backupFirst: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 2, arbitrary: fc.constant(false) }),
  ops: fc.array(opArbitrary, { minLength: 10, maxLength: 40, size: 'medium' }),
});

/** One line per step, for reports; phones and users counted from 1. */
export function describeOp(op: Op, phones: number): string {
  const { t, ...rest } = op;
  const args = Object.entries(rest)
    .map(([key, value]) =>
      key === 'd' ? `phone=${((value as number) % phones) + 1}` : key === 'user' ? `user=${(value as number) + 1}` : `${key}=${String(value)}`,
    )
    .join(' ');
  return args === '' ? t : `${t} ${args}`;
}

export function describeSchedule(schedule: Schedule): string {
  const phones = schedule.users.length;
  const head = schedule.users
    .map((user, index) => `phone ${index + 1}: user ${user + 1}, clock ${schedule.clocks[index] ?? 0} h`)
    .join('; ');
  const server = `feed pages of ${schedule.pageSize ?? 'the server default'} records${schedule.backupFirst ? '; a backup before the first step' : ''}`;
  return [`${head}; ${server}`, ...schedule.ops.map((op, index) => `${String(index + 1).padStart(3)}. ${describeOp(op, phones)}`)].join('\n');
}
