/*
 * Expands a spacing shorthand into four explicit sides, which `paddingOf` then turns into React
 * Native padding styles.
 */
import type { ViewStyle } from 'react-native';

/** Inner spacing: one value for every side, or per side (horizontal and vertical fill in the rest). */
export type EdgeInsets =
  | number
  | {
      left?: number;
      top?: number;
      right?: number;
      bottom?: number;
      horizontal?: number;
      vertical?: number;
    };

/**
 * A side's own value wins over its axis, and what neither sets is 0. `??` keeps an explicit 0: {
 * left: 0, horizontal: 16 } gives left 0, right 16, top and bottom 0.
 */
export function resolveEdgeInsets(insets: EdgeInsets): { left: number; top: number; right: number; bottom: number } {
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  return {
    left: insets.left ?? insets.horizontal ?? 0,
    top: insets.top ?? insets.vertical ?? 0,
    right: insets.right ?? insets.horizontal ?? 0,
    bottom: insets.bottom ?? insets.vertical ?? 0,
  };
}

export function paddingOf(insets: EdgeInsets): ViewStyle {
  const { left, top, right, bottom } = resolveEdgeInsets(insets);
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}
