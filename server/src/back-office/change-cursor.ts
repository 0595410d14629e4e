import { InvalidCursorError } from './back-office';
import { MODULE_INFO, type ZohoModule } from './zoho-modules';

const CURSOR_SHAPE = /^v2\.([a-z]+)\.(\d{1,15})\.([0-9a-f]{16})(?:\.(\d{1,15})\.([0-9a-f]{16}))?$/;

export const MALFORMED_CURSOR = 'El cursor de cambios no es válido.';
export const OTHER_MODULE_CURSOR = 'El cursor de cambios es de otro módulo.';
export const UNKNOWN_CURSOR = 'El cursor de cambios no corresponde a este servidor.';

/** A position in a module's change history: its sequence number and the chain's mark there. */
export interface CursorPosition {
  readonly sequence: number;
  readonly mark: string;
}

/** A cursor's position, and the module's position when it was handed out (its horizon). */
export interface CursorPlace extends CursorPosition {
  readonly horizon: CursorPosition;
}

/**
 * The cursor of a position in a module's history; the app keeps it as opaque text. A page that
 * stops short of the module's position was read as the history stood then, up to `horizon`: a record
 * changed after the page's last change was left for a later page. So the cursor names that horizon
 * too, and only a history that went through it may go on from there (a server restored from a copy
 * older than the horizon may hold the record's older version behind the cursor).
 */
export function encodeCursor(module: ZohoModule, position: CursorPosition, horizon = position): string {
  const base = `v2.${MODULE_INFO[module].cursorTag}.${position.sequence}.${position.mark}`;
  return horizon.sequence === position.sequence ? base : `${base}.${horizon.sequence}.${horizon.mark}`;
}

/** The position a cursor names; whether this server went through it is for the caller to check. */
export function decodeCursor(module: ZohoModule, cursor: string): CursorPlace {
  const match = CURSOR_SHAPE.exec(cursor.trim());
  if (!match) throw new InvalidCursorError(MALFORMED_CURSOR);
  if (match[1] !== MODULE_INFO[module].cursorTag) throw new InvalidCursorError(OTHER_MODULE_CURSOR);
  const position = { sequence: Number(match[2]), mark: match[3] };
  if (match[4] === undefined) return { ...position, horizon: position };
  const horizon = { sequence: Number(match[4]), mark: match[5] };
  if (horizon.sequence <= position.sequence) throw new InvalidCursorError(MALFORMED_CURSOR);
  return { ...position, horizon };
}
