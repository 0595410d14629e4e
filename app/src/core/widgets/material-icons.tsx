import Glyphs from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

export type MaterialIconProps = ComponentProps<typeof Glyphs>;

/**
 * In the browser each icon is a text of one private-use character, which would otherwise become
 * part of the accessible name of the button or row around it. A phone's control takes its label
 * from its own accessibility label, not from the icon font.
 */
const decorative = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/** The app's icon set, drawn as decoration: the control around an icon names it. */
export function MaterialIcons(props: MaterialIconProps) {
  return <Glyphs {...decorative} {...props} />;
}

MaterialIcons.glyphMap = Glyphs.glyphMap;
MaterialIcons.font = Glyphs.font;
