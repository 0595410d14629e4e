import { InvalidCursorError } from './back-office';
import { MODULE_INFO, type ZohoModule } from './zoho-modules';

const CURSOR_SHAPE = /^v1\.([a-z]+)\.(\d{1,15})$/;

export const MALFORMED_CURSOR = 'El cursor de cambios no es válido.';
export const OTHER_MODULE_CURSOR = 'El cursor de cambios es de otro módulo.';
export const UNKNOWN_CURSOR = 'El cursor de cambios no corresponde a este servidor.';

/** The cursor of a module's change sequence number; the app keeps it as opaque text. */
export function encodeCursor(module: ZohoModule, sequence: number): string {
  return `v1.${MODULE_INFO[module].cursorTag}.${sequence}`;
}

/** The sequence number a cursor stands for; `current` is the module's latest, which no cursor can pass. */
export function decodeCursor(module: ZohoModule, cursor: string, current: number): number {
  const match = CURSOR_SHAPE.exec(cursor.trim());
  if (!match) throw new InvalidCursorError(MALFORMED_CURSOR);
  if (match[1] !== MODULE_INFO[module].cursorTag) throw new InvalidCursorError(OTHER_MODULE_CURSOR);
  const sequence = Number(match[2]);
  if (sequence > current) throw new InvalidCursorError(UNKNOWN_CURSOR);
  return sequence;
}
