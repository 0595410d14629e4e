/*
 * Covers the high-contrast look from its colours to the stored switch. The first group measures
 * contrast ratios on the light surfaces, pins which colours differ from the standard palette and
 * follows them into the built theme. The second drives DisplayPreferences against an in-memory
 * store and one that rejects every call.
 */
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import type { SecureStorage } from '@/core/platform/secure-storage';
import { appPalette, highContrastPalette } from '../app-palette';
import { buildAppTheme } from '../app-theme';
import { DisplayPreferences, HIGH_CONTRAST_KEY } from '../display-preferences';

/** WCAG 2 contrast ratio of two opaque colours written #RRGGBB. */
function contrast(a: string, b: string): number {
  // Relative luminance runs from 0 for black to 1 for white. Each channel is read from its two hex
  // digits, scaled to 0–1 and linearised before weighting.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // The lighter colour goes on top, so argument order does not matter and the ratio runs from 1
  // (equal colours) to 21 (black on white).
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const p = highContrastPalette;
const surfaces = [p.white, p.canvas, p.mintSurface, p.paleGreen, p.paleTerracotta, p.paleAmber, p.paleBlue];

describe('the high-contrast palette', () => {
  it.each([
    ['textDark', 4.5],
    ['textMuted', 4.5],
    ['textHint', 4.5],
    ['secondaryGreen', 4.5],
    ['brandGreen', 4.5],
    ['terracotta', 4.5],
    ['amber', 4.5],
    ['slateBlue', 4.5],
    ['outline', 3],
    ['coral', 3],
  ] as const)('%s reaches %p:1 on every light surface of the app', (name, needed) => {
    // The weakest surface decides: a colour that passes on white but falls short on a tinted one
    // fails here.
    for (const surface of surfaces) expect(contrast(p[name], surface)).toBeGreaterThanOrEqual(needed);
  });

  it('keeps every other colour of the palette, and the standard theme keeps the standard palette', () => {
    // Names are taken from the standard palette and compared by value, so an override equal to the
    // original does not count as a change.
    const changed = Object.keys(appPalette).filter(
      (name) => appPalette[name as keyof typeof appPalette] !== p[name as keyof typeof p],
    );
    expect(changed.sort()).toEqual(['coral', 'outline', 'secondaryGreen', 'textHint', 'textMuted']);
    expect(buildAppTheme().palette).toEqual(appPalette);
    expect(buildAppTheme({ highContrast: true }).palette).toEqual(p);
  });

  it('reaches the fields, texts and borders of the theme', () => {
    const theme = buildAppTheme({ highContrast: true });
    expect(theme.highContrast).toBe(true);
    expect(theme.components.input.hint.color).toBe(p.textHint);
    expect(theme.components.input.border.enabled.color).toBe(p.outline);
    expect(theme.components.input.border.error.color).toBe(p.coral);
    expect(theme.textStyles.bodySmall.color).toBe(p.textMuted);
    // Each look has its own cached instance: the same object for the same option, a different one
    // for the other.
    expect(buildAppTheme({ highContrast: true })).toBe(theme);
    expect(buildAppTheme()).not.toBe(theme);
  });
});

describe('DisplayPreferences', () => {
  it('starts off, and keeps the switch on the device for the next start', async () => {
    const storage = new MemorySecureStorage();
    const first = new DisplayPreferences(storage);
    await first.load();
    expect(first.highContrast.value).toBe(false);
    await first.setHighContrast(true);
    expect(await storage.getItem(HIGH_CONTRAST_KEY)).toBe('on');
    // A second instance over the same storage stands for the next start: it can learn the value
    // only from what was stored.
    const next = new DisplayPreferences(storage);
    await next.load();
    expect(next.highContrast.value).toBe(true);
    await next.setHighContrast(false);
    const after = new DisplayPreferences(storage);
    await after.load();
    expect(after.highContrast.value).toBe(false);
  });

  it('still switches when the device store fails, and starts off when it cannot be read', async () => {
    const broken: SecureStorage = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
      deleteItem: () => Promise.reject(new Error('locked')),
    };
    const preferences = new DisplayPreferences(broken);
    await preferences.load();
    expect(preferences.highContrast.value).toBe(false);
    // The call has to resolve although setItem rejects; an error passed on would fail the test
    // here.
    await preferences.setHighContrast(true);
    expect(preferences.highContrast.value).toBe(true);
  });
});
