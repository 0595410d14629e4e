import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { withAlpha } from '../theme/color-alpha';
import { useAppTheme } from '../theme/app-theme';
import { AppTooltip } from './app-tooltip';
import type { IconName } from './icon-name';

export interface PageNavButtonProps {
  icon: IconName;
  /** Tooltip and accessible label, with or without an action. */
  tooltip: string;
  /** None: the button is faded and inert. */
  onTap?: () => void;
  testID?: string;
}

/** A previous or next button of a paged list's footer. */
export function PageNavButton({ icon, tooltip, onTap, testID }: PageNavButtonProps) {
  const { palette } = useAppTheme();
  const enabled = onTap !== undefined;
  return (
    <AppTooltip title={tooltip}>
      <Pressable
        onPress={onTap}
        disabled={!enabled}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: !enabled }}
        android_ripple={{ color: withAlpha(palette.brandGreen, 0.12) }}
        style={[styles.circle, { backgroundColor: palette.white, borderColor: palette.outline }, enabled && styles.active]}
      >
        <MaterialIcons
          name={icon}
          size={27}
          color={enabled ? palette.brandGreen : withAlpha(palette.textHint, 0.45)}
          testID={testID ? `${testID}_icon` : undefined}
        />
      </Pressable>
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  active: { cursor: 'pointer' },
});
