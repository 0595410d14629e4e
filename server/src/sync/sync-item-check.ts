/*
 * Turns one untrusted value sent by a device into either a typed change or a refusal that can be
 * sent back to the user. `checkSyncItem` bounds the size first, then `readItem` checks the
 * envelope, then the payload, and builds a new item from the accepted parts. A broken rule throws
 * through `refuse`, and `checkSyncItem` catches it, so one bad change becomes an answer instead of
 * failing the whole batch. Nothing is stored here and no state is kept between calls.
 */
import { isRecordObject } from '@orvenna/shared';
import { isZohoModule, MODULE_INFO, QUANTITY_FIELD, type ZohoModule } from '../back-office/zoho-modules';
import type { QueueAction } from '../database/server-schema';

export type PayloadValue = string | number | null;

/** A change the queue can take. */
export interface SyncItem {
  readonly localUuid: string;
  readonly module: ZohoModule;
  readonly action: QueueAction;
  readonly zohoId: string | null;
  readonly payload: Readonly<Record<string, PayloadValue>>;
  /** The device's revision of this change, raised at each new payload; null from an older app. */
  readonly revision: number | null;
}

/** A change refused as sent: what identifies it, and why, for the user. */
export interface RejectedSyncItem {
  /**
   * Whatever text was sent, even in the wrong shape, or an empty string when it was not text.
   */
  readonly localUuid: string;
  readonly module: string | null;
  readonly action: string | null;
  readonly zohoId: string | null;
  readonly reason: string;
}

/**
 * Exactly one key is present, and callers tell the cases apart with `'item' in entry`.
 */
export type CheckedSyncItem = { readonly item: SyncItem } | { readonly rejected: RejectedSyncItem };

export const MAX_TEXT_LENGTH = 5000;
/** The most one sent change may take, as the UTF-8 bytes of its JSON; checked before anything else. */
export const MAX_SYNC_ITEM_BYTES = 512 * 1024;
export const ITEM_TOO_LARGE_MESSAGE =
  'El cambio ocupa más de 512 KB y el servidor no lo acepta. Acorta los textos del registro.';
export const QUANTITY_MESSAGE = 'La cantidad debe ser un número entero mayor o igual a cero.';
/** Revisions are stored as 32-bit integers. */
const MAX_REVISION = 2_147_483_647;

/**
 * A UUID written with hyphens or capitals does not match.
 */
const LOCAL_UUID_SHAPE = /^[0-9a-f]{32}$/;
/**
 * Ids stay text, since 30 digits exceed what a JavaScript number holds exactly.
 */
const ZOHO_ID_SHAPE = /^\d{1,30}$/;

/**
 * Marks a broken rule, so that the catch can tell it from an unexpected error, which is rethrown.
 */
class Refusal extends Error {}

/**
 * The `never` return type lets TypeScript narrow the checked value after each call.
 */
function refuse(reason: string): never {
  throw new Refusal(reason);
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** Checks one sent change against the queue's rules; the first rule it breaks is the reason. */
export function checkSyncItem(value: unknown): CheckedSyncItem {
  // Read outside the `try` so that the catch can still identify the change; a non-object yields
  // empty identifiers.
  const sent = isRecordObject(value) ? value : {};
  try {
    // `JSON.stringify(undefined)` gives undefined, hence the fallback. Bytes are counted, not
    // characters: "ñ" takes two.
    if (Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') > MAX_SYNC_ITEM_BYTES) {
      refuse(ITEM_TOO_LARGE_MESSAGE);
    }
    if (!isRecordObject(value)) refuse('Cada cambio debe ser un objeto.');
    return { item: readItem(value) };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return {
      rejected: {
        localUuid: textOrNull(sent.local_uuid) ?? '',
        module: textOrNull(sent.module),
        action: textOrNull(sent.action),
        zohoId: textOrNull(sent.zoho_id),
        reason: error.message,
      },
    };
  }
}

function readItem(sent: Record<string, unknown>): SyncItem {
  const { local_uuid: localUuid, module, action, zoho_id: rawZohoId, payload, revision: rawRevision } = sent;
  if (typeof localUuid !== 'string' || !LOCAL_UUID_SHAPE.test(localUuid)) {
    refuse('El identificador local del cambio debe tener 32 dígitos hexadecimales en minúscula.');
  }
  if (!isZohoModule(module)) refuse('El módulo del cambio no es válido.');
  if (action !== 'create' && action !== 'update') refuse('La acción del cambio debe ser create o update.');
  // Safe to look up only once `module` has passed its check.
  const info = MODULE_INFO[module];
  if (action === 'create' && !info.createsFromApp)
    refuse(`Los registros de ${info.label} no se crean desde la app.`);

  const zohoId = rawZohoId === undefined || rawZohoId === null ? null : rawZohoId;
  if (zohoId !== null && (typeof zohoId !== 'string' || !ZOHO_ID_SHAPE.test(zohoId))) {
    refuse('El id de Zoho del cambio no es válido.');
  }
  if (action === 'update' && zohoId === null)
    refuse('Una actualización necesita el id de Zoho del registro.');
  if (action === 'create' && zohoId !== null) refuse('Una creación no lleva id de Zoho.');

  const revision = rawRevision === undefined || rawRevision === null ? null : rawRevision;
  if (
    revision !== null &&
    (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1 || revision > MAX_REVISION)
  ) {
    refuse('La revisión del cambio debe ser un número entero positivo.');
  }

  if (!isRecordObject(payload)) refuse('El contenido del cambio debe ser un objeto.');
  // An unknown field refuses the whole change rather than being dropped silently; its name is cut
  // to 80 characters to keep the message short.
  for (const field of Object.keys(payload)) {
    if (!info.editableFields.includes(field)) {
      refuse(`El campo ${field.slice(0, 80)} no se puede cambiar en ${info.label}.`);
    }
  }
  const fields = module === 'SdosINVENT' ? quantityFields(payload) : textFields(payload, info.editableFields);
  // A create must carry the name, while an update may omit it but cannot blank it: null or "  " is
  // refused.
  if (info.name && (action === 'create' || info.name.field in fields)) {
    const name = fields[info.name.field];
    if (typeof name !== 'string' || name.trim() === '') refuse(info.name.requiredMessage);
  }
  return {
    localUuid,
    module,
    action,
    zohoId: zohoId as string | null,
    payload: fields,
    revision: revision as number | null,
  };
}

function quantityFields(payload: Record<string, unknown>): Record<string, PayloadValue> {
  const quantity = payload[QUANTITY_FIELD];
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 0)
    refuse(QUANTITY_MESSAGE);
  // Negative zero passes the `< 0` test, so it is turned into plain 0 here.
  return { [QUANTITY_FIELD]: quantity === 0 ? 0 : quantity };
}

function textFields(
  payload: Record<string, unknown>,
  order: readonly string[],
): Record<string, PayloadValue> {
  const fields: Record<string, PayloadValue> = {};
  // Fields are copied in the module's own order. An absent field stays absent, while an explicit
  // null is kept.
  for (const field of order) {
    if (!(field in payload)) continue;
    const value = payload[field];
    if (value !== null && typeof value !== 'string') refuse(`El campo ${field} debe ser un texto o nulo.`);
    // `length` counts UTF-16 units, so most emoji count as two or more; 5000 passes and 5001 is
    // refused.
    if (typeof value === 'string' && value.length > MAX_TEXT_LENGTH) {
      refuse(`El campo ${field} admite como máximo ${MAX_TEXT_LENGTH} caracteres.`);
    }
    fields[field] = value;
  }
  return fields;
}
