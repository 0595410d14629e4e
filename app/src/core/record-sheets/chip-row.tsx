/*
 * Lays out chips in a wrapping row and supplies the ones that show a record's sync state.
 * SyncStatusChips brings no row of its own, so its chips can sit beside others as children of
 * ChipRow.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { statusColors } from '@/core/theme/status-colors';
import { StatusChip } from '@/core/widgets/status-chip';

/** A wrapping row of chips. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Callers pass the pending text they want as pendingLabel; the error text is the same everywhere
 * SyncStatusChips is used.
 */
export const PENDING_CHIP_CARD = 'Pendiente';
export const PENDING_CHIP_SHEET = 'Pendiente de sincronizar';
export const SYNC_ERROR_CHIP = 'Error al sincronizar';

/** The chips of a record waiting to be sent ("Pendiente…", amber) or whose send failed (terracotta). */
export function SyncStatusChips({
  pending,
  error,
  pendingLabel,
}: {
  pending: boolean;
  error: boolean;
  pendingLabel: string;
}) {
  // The flags are independent: both set shows two chips, pending first, and neither set shows
  // nothing.
  return (
    <>
      {pending ? (
        <StatusChip
          label={pendingLabel}
          icon="cloud-upload"
          background={statusColors.pending.background}
          foreground={statusColors.pending.foreground}
        />
      ) : null}
      {error ? (
        <StatusChip
          label={SYNC_ERROR_CHIP}
          icon="error-outline"
          background={statusColors.syncError.background}
          foreground={statusColors.syncError.foreground}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
