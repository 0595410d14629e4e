/*
 * Renders a card with a record's creation and last modification, one line each. AuditBlock passes
 * each pair of time and user through _auditValue, which joins them into one text, and AuditLine
 * lays that text out beside its label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { formatZohoDate } from '@/core/utils/date-format';
import { MaterialIcons } from '@/core/widgets/material-icons';

/** When and by whom: the date with its time ("Sin fecha" when absent), then " · " and the user when known. */
export function _auditValue(time: string | null | undefined, user: string | null | undefined): string {
  const when = formatZohoDate(time);
  // Trimming serves only the test: a user of blanks gives the date alone, while a name with outer
  // spaces is shown as it came. The separator appears only together with a user.
  return user != null && user.trim() !== '' ? `${when} · ${user}` : when;
}

/**
 * Each field may be null on its own; a missing time does not hide a known user.
 */
export interface AuditRecord {
  readonly createdTime: string | null;
  readonly createdBy: string | null;
  readonly modifiedTime: string | null;
  readonly modifiedBy: string | null;
}

/** The Zoho audit fields of a record: who created and who last modified it, and when. */
export function AuditBlock({ record }: { record: AuditRecord }) {
  const { palette, textStyles } = useAppTheme();
  return (
    <View style={[styles.box, { borderColor: palette.outline, backgroundColor: palette.white }]}>
      <View style={styles.title}>
        <MaterialIcons name="shield" size={18} color={palette.secondaryGreen} />
        <Text style={[textStyles.titleSmall]}>Auditoría de Zoho</Text>
      </View>
      <AuditLine label="Creado" value={_auditValue(record.createdTime, record.createdBy)} />
      <AuditLine label="Modificado" value={_auditValue(record.modifiedTime, record.modifiedBy)} />
    </View>
  );
}

function AuditLine({ label, value }: { label: string; value: string }) {
  const { palette, textStyles } = useAppTheme();
  return (
    <View style={styles.line}>
      <Text style={[styles.label, textStyles.labelMedium, { color: palette.textMuted }]}>{label}</Text>
      <Text style={[styles.value, textStyles.bodyMedium, { color: palette.textDark }]}>{value}</Text>
    </View>
  );
}

/**
 * The fixed label width makes both values start at the same column, and flex: 1 lets a long value
 * wrap within the remaining space.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 18, padding: 14, gap: 8 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { width: 92, paddingTop: 2 },
  value: { flex: 1 },
});
