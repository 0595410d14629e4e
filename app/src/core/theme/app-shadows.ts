import { appPalette } from './app-palette';
import { withAlpha } from './color-alpha';

/** A CSS box-shadow (React Native draws the same string on every platform). */
export function boxShadow(offsetY: number, blurRadius: number, color: string, alpha: number): string {
  return `0px ${offsetY}px ${blurRadius}px 0px ${withAlpha(color, alpha)}`;
}

/** Shadows are always `deepGreen` at a low opacity. */
export const appShadows = Object.freeze({
  card: boxShadow(10, 24, appPalette.deepGreen, 0.05),
  logo: boxShadow(14, 30, appPalette.deepGreen, 0.24),
  /** Cast upward by the fixed footer of a sheet. */
  sheetFooter: boxShadow(-6, 18, appPalette.deepGreen, 0.08),
});
