import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './icon-name';

export interface IconBadgeProps {
  icon: IconName;
  /** Edge of the square tile. */
  size?: number;
  iconSize?: number;
  background: string;
  foreground: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A square tile with one centred icon. */
export function IconBadge({
  icon,
  size = 48,
  iconSize = 24,
  background,
  foreground,
  radius = 16,
  style,
  testID,
}: IconBadgeProps) {
  return (
    <View
      style={[
        { width: size, height: size, borderRadius: radius, backgroundColor: background },
        { alignItems: 'center', justifyContent: 'center' },
        style,
      ]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={iconSize} color={foreground} />
    </View>
  );
}
