/*
 * Provides the building blocks of the profile cards: headings, information lines, dividers and two
 * kinds of tappable row. Switch rows and menu rows share one body for badge and texts, and differ
 * in the trailing element and in what a press does. None of them keeps state: values and handlers
 * come from the caller, and colours are read from the current theme at each render.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { appFont } from '@/core/theme/font-families';
import { colorPairs } from '@/core/theme/status-colors';
import { IconBadge } from '@/core/widgets/icon-badge';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';

/**
 * Carries its own margins, 24 above and 10 below, so a page can place it straight between two
 * cards.
 */
export function SectionTitle({ text }: { text: string }) {
  const p = useAppTheme().palette;
  return <Text style={[styles.sectionTitle, { color: p.textDark }]}>{text}</Text>;
}

/**
 * Limited to one line: text wider than the row ends in an ellipsis, which keeps the card's height
 * the same for any email.
 */
export function ProfileInfoRow({ icon, text }: { icon: IconName; text: string }) {
  const p = useAppTheme().palette;
  return (
    <View style={styles.infoRow}>
      <MaterialIcons name={icon} size={16} color={p.secondaryGreen} />
      <Text style={[styles.infoText, { color: p.textMuted }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** The divider between the rows of a card, from past the icon badges to near the right edge. */
export function RowDivider() {
  const p = useAppTheme().palette;
  // The left margin of 68 is the row's padding of 16, the badge's 40 and the gap of 12, so the
  // line starts where the titles do. Changing any of those three means changing this one.
  return <View style={[styles.divider, { backgroundColor: p.outline }]} />;
}

/**
 * Returns a fragment, not a view, so badge, texts and trailing element become direct children of
 * the pressable and get its row direction and gap. The text column takes the free width, which
 * pushes `trailing` to the right edge.
 */
function RowBody({ icon, title, subtitle, trailing }: { icon: IconName; title: string; subtitle: string; trailing: ReactNode }) {
  const p = useAppTheme().palette;
  return (
    <>
      <IconBadge icon={icon} size={40} iconSize={20} radius={13} {...colorPairs.mint} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: p.textDark }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: p.textMuted }]}>{subtitle}</Text>
      </View>
      {trailing}
    </>
  );
}

/** A row whose switch flips on a tap anywhere on it. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * The caller owns this value; the row shows the new position once the caller passes it back.
   */
  value: boolean;
  /**
   * Receives the wanted new value, not a toggle signal. A press on the row sends `!value`, the
   * switch itself sends its own new position, and both reach the same handler.
   */
  onChange: (value: boolean) => void;
  /**
   * Set on the whole row, not on the inner switch, so a test that presses it goes through the
   * row's `onPress`.
   */
  testID?: string;
}) {
  const p = useAppTheme().palette;
  return (
    <Pressable
      testID={testID}
      onPress={() => onChange(!value)}
      accessibilityLabel={title}
      android_ripple={{ color: withAlpha(p.paleGreen, 0.55) }}
      style={[styles.row, styles.switchRow]}
    >
      <RowBody
        icon={icon}
        title={title}
        subtitle={subtitle}
        trailing={
          <Switch
            value={value}
            onValueChange={onChange}
            accessibilityLabel={title}
            thumbColor={value ? p.white : p.textHint}
            trackColor={{ false: p.outline, true: p.brandGreen }}
            ios_backgroundColor={p.outline}
            // The browser's switch takes the thumb colour of the "on" position separately.
            {...({ activeThumbColor: p.white } as object)}
          />
        }
      />
    </Pressable>
  );
}

/**
 * The chevron is decoration; the entire row is the button, and what happens next is left to
 * `onTap`.
 */
export function MenuRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const p = useAppTheme().palette;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: withAlpha(p.paleGreen, 0.55) }}
      style={[styles.row, styles.menuRow]}
    >
      <RowBody
        icon={icon}
        title={title}
        subtitle={subtitle}
        trailing={<MaterialIcons name="chevron-right" size={20} color={p.textHint} />}
      />
    </Pressable>
  );
}

/**
 * `row` holds what both tappable rows share, while `switchRow` and `menuRow` add the padding. Both
 * use 16 on the left, which keeps their badges aligned when they are mixed in one card.
 */
const styles = StyleSheet.create({
  sectionTitle: { ...appFont(700), fontSize: 15.5, letterSpacing: -0.2, marginTop: 24, marginBottom: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  infoText: { ...appFont(400), fontSize: 12.5, flex: 1 },
  divider: { height: 1, marginLeft: 68, marginRight: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, cursor: 'pointer' },
  switchRow: { paddingLeft: 16, paddingTop: 12, paddingRight: 12, paddingBottom: 12 },
  menuRow: { paddingHorizontal: 16, paddingVertical: 13 },
  rowText: { flex: 1 },
  rowTitle: { ...appFont(700), fontSize: 13.5, lineHeight: 18 },
  rowSubtitle: { ...appFont(400), fontSize: 11.5, lineHeight: 16, marginTop: 1 },
});
