/** The card's first line for `total` entries waiting to be sent. */
export function pendingSummary(total: number): string {
  if (total === 0) return 'Todo está sincronizado';
  if (total === 1) return 'Tienes 1 registro pendiente';
  return `Tienes ${total} registros pendientes`;
}

/** The card's second line. */
export function pendingHint(total: number, offline: boolean): string {
  if (offline) return 'Sin conexión · Se enviarán cuando vuelva el internet';
  return total < 1 ? 'Toca para revisar o sincronizar manualmente' : 'Toca para ver por módulo y sincronizar';
}

/** The count chip of one module row of the sheet. */
export function moduleCountLabel(count: number): string {
  if (count === 0) return 'Sin pendientes';
  return count === 1 ? '1 pendiente' : `${count} pendientes`;
}

/** What the sheet says once the three module runs have ended. */
export function syncResultText({
  offline,
  messages,
  remaining,
}: {
  offline: boolean;
  /** The modules' own messages, already prefixed with the module's name. */
  messages: readonly string[];
  remaining: number;
}): string {
  if (offline) return 'Sin conexión. Los pendientes quedaron guardados en el dispositivo.';
  if (messages.length > 0) return messages.join(' ');
  if (remaining !== 0) return `Quedaron ${remaining} pendientes por enviar. Intenta de nuevo.`;
  return 'Sincronización completada. No quedan pendientes.';
}
