import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, for a gloved finger. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Style of the pressable around a control drawn `width` by `height`: padding grows its touch area
 * to at least 48 × 48 and an equal negative margin keeps its place in the layout at the drawn size.
 * Leave out a side that follows the content and is wide enough already.
 */
export function touchTargetStyle({ width, height }: { width?: number; height?: number }): ViewStyle {
  const x = width === undefined ? 0 : Math.max(0, MIN_TOUCH_TARGET - width) / 2;
  const y = height === undefined ? 0 : Math.max(0, MIN_TOUCH_TARGET - height) / 2;
  const style: ViewStyle = {};
  if (x > 0) Object.assign(style, { paddingHorizontal: x, marginHorizontal: -x });
  if (y > 0) Object.assign(style, { paddingVertical: y, marginVertical: -y });
  return style;
}

/**
 * `style` of a control with its touch area grown as `touchTargetStyle` does; the control's own
 * margins still apply, the touch area's negative ones added to them.
 */
export function withTouchTarget(
  style: StyleProp<ViewStyle>,
  drawn: { width?: number; height?: number },
): ViewStyle {
  const own: ViewStyle = StyleSheet.flatten(style) ?? {};
  const target = touchTargetStyle(drawn);
  const grown: ViewStyle = { ...own, ...target };
  const margin = (side: 'Left' | 'Right' | 'Top' | 'Bottom', axis: 'marginHorizontal' | 'marginVertical') =>
    Number(own[`margin${side}`] ?? own[axis] ?? own.margin ?? 0);
  if (target.marginHorizontal !== undefined) {
    const x = Number(target.marginHorizontal);
    Object.assign(grown, {
      marginLeft: margin('Left', 'marginHorizontal') + x,
      marginRight: margin('Right', 'marginHorizontal') + x,
    });
  }
  if (target.marginVertical !== undefined) {
    const y = Number(target.marginVertical);
    Object.assign(grown, {
      marginTop: margin('Top', 'marginVertical') + y,
      marginBottom: margin('Bottom', 'marginVertical') + y,
    });
  }
  return grown;
}
