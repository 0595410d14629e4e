import { InvalidCursorError } from './back-office';
import { MODULE_INFO, type ZohoModule } from './zoho-modules';

const CURSOR_SHAPE = /^v2\.([a-z]+)\.(\d{1,15})\.([0-9a-f]{16})$/;

export const MALFORMED_CURSOR = 'El cursor de cambios no es válido.';
export const OTHER_MODULE_CURSOR = 'El cursor de cambios es de otro módulo.';
export const UNKNOWN_CURSOR = 'El cursor de cambios no corresponde a este servidor.';

/** A position in a module's change history: its sequence number and the chain's mark there. */
export interface CursorPosition {
  readonly sequence: number;
  readonly mark: string;
}

/** The cursor of a position in a module's history; the app keeps it as opaque text. */
export function encodeCursor(module: ZohoModule, position: CursorPosition): string {
  return `v2.${MODULE_INFO[module].cursorTag}.${position.sequence}.${position.mark}`;
}

/** The position a cursor names; whether this server went through it is for the caller to check. */
export function decodeCursor(module: ZohoModule, cursor: string): CursorPosition {
  const match = CURSOR_SHAPE.exec(cursor.trim());
  if (!match) throw new InvalidCursorError(MALFORMED_CURSOR);
  if (match[1] !== MODULE_INFO[module].cursorTag) throw new InvalidCursorError(OTHER_MODULE_CURSOR);
  return { sequence: Number(match[2]), mark: match[3] };
}
