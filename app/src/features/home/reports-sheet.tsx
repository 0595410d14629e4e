/*
 * Shows the list of report choices in a bottom sheet and closes it with the outcome. A tap on a
 * choice passes that choice's message to onClose, and the dashboard, which awaits the sheet, shows
 * it; no report is produced here. The choices are constant data, so adding one means adding an
 * entry to the array.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, type ColorPair } from '@/core/theme/status-colors';
import { IconBadge } from '@/core/widgets/icon-badge';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import { SheetCloseButton } from '@/core/widgets/sheet-close-button';

/**
 * The title serves as React key and accessibility label as well as visible text, so it must be
 * unique in the list. The result must not be empty, because the dashboard ignores an empty
 * message.
 */
interface ReportChoice {
  icon: IconName;
  colors: ColorPair;
  title: string;
  subtitle: string;
  /** What the sheet closes with: the message the dashboard shows. */
  result: string;
}

/** Demonstration only: each choice just names what it would produce. */
export const REPORT_CHOICES: readonly ReportChoice[] = Object.freeze([
  {
    icon: 'picture-as-pdf',
    colors: colorPairs.terracotta,
    title: 'Reporte PDF',
    subtitle: 'Resumen listo para compartir',
    result: 'Reporte PDF generado (demostración).',
  },
  {
    icon: 'table-chart',
    colors: colorPairs.green,
    title: 'Hoja de cálculo',
    subtitle: 'Personas y respuestas en Excel',
    result: 'Hoja de cálculo generada (demostración).',
  },
  {
    icon: 'share',
    colors: colorPairs.amber,
    title: 'Compartir resumen',
    subtitle: 'Envía un vistazo de tu gestión',
    result: 'Resumen listo para compartir (demostración).',
  },
]);

/** The reports sheet; `onClose` gets the chosen report's message, or nothing from the close button. */
export function ReportsSheet({ onClose }: { onClose: (result?: string) => void }) {
  // The close button calls onClose through an arrow function with no argument. Passing onClose
  // directly could hand it the press event, which would then be taken for a report's message.
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <SheetFrame>
      <View style={styles.header}>
        <IconBadge icon="bar-chart" size={48} iconSize={24} radius={16} {...colorPairs.terracotta} />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={theme.textStyles.titleLarge}>
            Reportes
          </Text>
          <Text style={[theme.textStyles.bodySmall, { color: p.textMuted }]}>
            Exporta la información de tu trabajo de campo.
          </Text>
        </View>
        <SheetCloseButton onPress={() => onClose()} />
      </View>
      <View style={styles.options}>
        {REPORT_CHOICES.map((choice) => (
          <ReportOption key={choice.title} choice={choice} onTap={() => onClose(choice.result)} />
        ))}
      </View>
    </SheetFrame>
  );
}

/**
 * The whole row is one button. Its accessibility label is the title alone, so a screen reader
 * announces that instead of joining title and subtitle. Press feedback comes from two sides: the
 * background changes while pressed, and Android adds a ripple.
 */
function ReportOption({ choice, onTap }: { choice: ReportChoice; onTap: () => void }) {
  const p = useAppTheme().palette;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={choice.title}
      android_ripple={{ color: withAlpha(p.paleGreen, 0.55) }}
      style={({ pressed }) => [
        styles.option,
        { backgroundColor: pressed ? p.mintSurface : p.canvas, borderColor: p.outline },
      ]}
    >
      <IconBadge icon={choice.icon} size={44} iconSize={22} radius={14} {...choice.colors} />
      <View style={styles.optionText}>
        <Text style={[styles.optionTitle, { color: p.textDark }]}>{choice.title}</Text>
        <Text style={[styles.optionSubtitle, { color: p.textMuted }]}>{choice.subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={p.textHint} />
    </Pressable>
  );
}

/**
 * On option, overflow: 'hidden' keeps the ripple and the pressed background inside the rounded
 * corners. The flex on the text columns pushes the close button and the chevron to the right edge
 * and lets long text wrap.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  options: { marginTop: 20, gap: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
    cursor: 'pointer',
  },
  optionText: { flex: 1 },
  optionTitle: { ...appFont(700), fontSize: 14.5, lineHeight: 19 },
  optionSubtitle: { ...appFont(400), fontSize: 12.5, lineHeight: 17, marginTop: 2 },
});
