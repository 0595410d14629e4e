/*
 * Checks the standard theme that buildAppTheme hands out: repeated calls share one frozen object,
 * its text styles name registered font families, and sample styles carry the expected face, size
 * and colour. The font test walks the whole theme instead of a list of names, so a style added
 * later is checked as well.
 */
import { appFontFaces } from '@/core/theme/app-fonts';
import { appPalette } from '@/core/theme/app-palette';
import { buildAppTheme } from '@/core/theme/app-theme';

/** Every text style anywhere in the theme, by where it sits. */
function textStylesIn(value: unknown, path = 'theme'): [string, { fontFamily: string; fontWeight?: unknown }][] {
  if (!value || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  const own: [string, { fontFamily: string; fontWeight?: unknown }][] =
    typeof record.fontFamily === 'string' ? [[path, record as { fontFamily: string; fontWeight?: unknown }]] : [];
  // Paths grow with the walk, as in theme.fonts.titleLarge. There is no guard against cycles, so
  // the theme has to stay a plain tree.
  return own.concat(Object.entries(record).flatMap(([key, child]) => textStylesIn(child, `${path}.${key}`)));
}

describe('buildAppTheme', () => {
  it('returns the same theme on every call, which nobody can change', () => {
    const theme = buildAppTheme();
    expect(buildAppTheme()).toBe(theme);
    expect(Object.isFrozen(theme.colors)).toBe(true);
    expect(Object.isFrozen(theme.fonts.titleLarge)).toBe(true);
  });

  it('draws every text in a loaded OrvennaSans face, never with a synthesised weight', () => {
    const styles = textStylesIn(buildAppTheme());
    // Without this floor, a walk that found nothing would pass the loop below unnoticed.
    expect(styles.length).toBeGreaterThan(20);
    for (const [path, style] of styles) {
      // The path sits on both sides so that a failure names the style at fault.
      expect([path, Object.keys(appFontFaces).includes(style.fontFamily)]).toEqual([path, true]);
      expect([path, style.fontWeight]).toEqual([path, 'normal']);
    }
  });

  it('takes the bold face for the bold styles and the regular one for body text', () => {
    const { fonts, textStyles } = buildAppTheme();
    expect(fonts.displayLarge).toMatchObject({ fontFamily: 'OrvennaSans-Bold', fontSize: 42, letterSpacing: -1.4 });
    // 42 × 1.06 is compared loosely because of floating point.
    expect(fonts.displayLarge.lineHeight).toBeCloseTo(44.52, 10);
    expect(fonts.labelSmall).toMatchObject({ fontFamily: 'OrvennaSans-Bold', fontSize: 11.5, letterSpacing: 0.1 });
    expect(fonts.bodyLarge).toMatchObject({ fontFamily: 'OrvennaSans', fontSize: 15.5, lineHeight: 23.25 });
    expect(textStyles.bodyMedium.color).toBe(appPalette.textDark);
    expect(textStyles.bodySmall.color).toBe(appPalette.textMuted);
  });
});
