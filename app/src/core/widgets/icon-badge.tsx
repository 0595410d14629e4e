import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './icon-name';
import { MaterialIcons } from './material-icons';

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
    <View style={[tileStyle(size, radius, background), style]} testID={testID}>
      <MaterialIcons name={icon} size={iconSize} color={foreground} />
    </View>
  );
}

const tileStyles = new Map<string, ViewStyle>();

/** One registered style per look of tile: the cards of a list share a few, drawn again at no cost. */
function tileStyle(size: number, radius: number, background: string): ViewStyle {
  const key = `${size}|${radius}|${background}`;
  let found = tileStyles.get(key);
  if (!found) {
    found = StyleSheet.create({
      tile: {
        width: size,
        height: size,
        borderRadius: radius,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      },
    }).tile;
    tileStyles.set(key, found);
  }
  return found;
}
