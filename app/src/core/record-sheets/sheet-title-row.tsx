import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ColorPair } from '../theme/status-colors';
import { withAlpha } from '../theme/color-alpha';
import { useAppTheme } from '../theme/app-theme';
import { AppTooltip } from '../widgets/app-tooltip';
import { IconBadge } from '../widgets/icon-badge';
import type { IconName } from '../widgets/icon-name';

export const CLOSE_TOOLTIP = 'Cerrar';

export interface SheetTitleRowProps {
  icon: IconName;
  pair: ColorPair;
  /** Edge of the icon badge. */
  badgeSize?: number;
  /** Title, subtitle, chips: whatever stands between the badge and the close button. */
  children: ReactNode;
  onClose: () => void;
  closeDisabled?: boolean;
}

/** The head of a record sheet: an icon badge, the titles and a close button at the right. */
export function SheetTitleRow({
  icon,
  pair,
  badgeSize = 56,
  children,
  onClose,
  closeDisabled = false,
}: SheetTitleRowProps) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.row}>
      <IconBadge
        icon={icon}
        size={badgeSize}
        iconSize={Math.round(badgeSize * 0.5)}
        radius={Math.round(badgeSize * 0.32)}
        background={pair.background}
        foreground={pair.foreground}
      />
      <View style={styles.titles}>{children}</View>
      <AppTooltip title={CLOSE_TOOLTIP}>
        <Pressable
          onPress={closeDisabled ? undefined : onClose}
          disabled={closeDisabled}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_TOOLTIP}
          accessibilityState={{ disabled: closeDisabled }}
          android_ripple={{ color: withAlpha(palette.brandGreen, 0.12), borderless: true }}
          style={[styles.close, { backgroundColor: palette.canvas }, !closeDisabled && styles.active]}
        >
          <MaterialIcons
            name="close"
            size={22}
            color={closeDisabled ? withAlpha(palette.textHint, 0.45) : palette.textMuted}
          />
        </Pressable>
      </AppTooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  titles: { flex: 1, minWidth: 0, gap: 6 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  active: { cursor: 'pointer' },
});
