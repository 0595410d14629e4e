import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ColorPair } from '@/core/theme/status-colors';
import { withAlpha } from '@/core/theme/color-alpha';
import { useAppTheme } from '@/core/theme/app-theme';
import { IconBadge } from '@/core/widgets/icon-badge';
import { IconButton } from '@/core/widgets/icon-button';
import type { IconName } from '@/core/widgets/icon-name';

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
      <IconButton
        icon="close"
        iconSize={22}
        iconColor={closeDisabled ? withAlpha(palette.textHint, 0.45) : palette.textMuted}
        size={40}
        tooltip={CLOSE_TOOLTIP}
        onPress={onClose}
        disabled={closeDisabled}
        background={palette.canvas}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  titles: { flex: 1, minWidth: 0, gap: 6 },
});
