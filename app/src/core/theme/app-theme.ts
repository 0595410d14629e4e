/*
 * Builds the two looks of the app, standard and high contrast, on top of Paper's light MD3 theme.
 * buildAppTheme picks the look and creates it on first request: the chosen palette flows through
 * the fonts, text styles, colour roles and component settings, and the result is deeply frozen and
 * cached. Later calls return that same object, so its identity is stable and no reader can alter
 * it for the others. Screens read it through useAppTheme, which needs the provider above them.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { appPalette, highContrastPalette, type AppPalette } from './app-palette';
import { boxShadow } from './app-shadows';
import { withAlpha } from './color-alpha';
import { appFont, type FontWeightValue } from './font-families';

/**
 * The 'default' entry is left out because it carries no size or line height to scale.
 */
type TypeScaleKey = Exclude<keyof MD3Theme['fonts'], 'default'>;
type TypeStyle = MD3Theme['fonts'][TypeScaleKey];

/**
 * What the app changes in a toolkit style; an omitted weight or letterSpacing keeps the toolkit's
 * value.
 */
interface TypeOverride {
  size: number;
  weight?: FontWeightValue;
  /**
   * A multiple of the font size, not pixels; null keeps the toolkit's proportion between line
   * height and size.
   */
  height: number | null;
  letterSpacing?: number;
}

const typeOverrides: Partial<Record<TypeScaleKey, TypeOverride>> = {
  displayLarge: { size: 42, weight: 700, height: 1.06, letterSpacing: -1.4 },
  displaySmall: { size: 32, weight: 700, height: 1.1, letterSpacing: -0.9 },
  headlineMedium: { size: 27, weight: 700, height: 1.12, letterSpacing: -0.6 },
  headlineSmall: { size: 23, weight: 700, height: 1.18, letterSpacing: -0.4 },
  titleLarge: { size: 18, weight: 700, height: 1.25, letterSpacing: -0.2 },
  titleMedium: { size: 15.5, weight: 700, height: 1.25, letterSpacing: -0.1 },
  titleSmall: { size: 13.5, weight: 700, height: 1.25 },
  bodyLarge: { size: 15.5, height: 1.5 },
  bodyMedium: { size: 14, height: 1.45 },
  bodySmall: { size: 12.5, height: 1.4 },
  labelLarge: { size: 14.5, weight: 700, height: null, letterSpacing: 0 },
  labelMedium: { size: 12.5, weight: 700, height: null, letterSpacing: 0.1 },
  labelSmall: { size: 11.5, weight: 700, height: null, letterSpacing: 0.1 },
};

/**
 * The toolkit writes weights as strings, so '500' becomes 500, which appFont then maps to the
 * semi-bold face. The words 'normal' and 'bold' pass through, and a missing weight counts as 400.
 */
function defaultWeight(style: Pick<TypeStyle, 'fontWeight'>): FontWeightValue {
  const weight = style.fontWeight ?? '400';
  return weight === 'normal' || weight === 'bold' ? weight : (Number(weight) as FontWeightValue);
}

/**
 * Starts from the toolkit's type scale and lays the app's faces and typeOverrides over it. The
 * cast on the first object is only true once the loop has filled in the remaining keys.
 */
function buildFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const fonts = {
    default: { ...base.default, ...appFont(defaultWeight(base.default)) },
  } as MD3Theme['fonts'];
  for (const key of Object.keys(base) as (keyof MD3Theme['fonts'])[]) {
    if (key === 'default') continue;
    const toolkit = base[key];
    const override = typeOverrides[key];
    const fontSize = override?.size ?? toolkit.fontSize;
    // Order matters: appFont comes after the toolkit's spread so that its family and 'normal'
    // weight win. The fallbacks use ?? so that an override of 0 counts, as with labelLarge's
    // letterSpacing. For line height, titleMedium gives 15.5 × 1.25 = 19.375, rounded to 19.38;
    // with a null height, a toolkit style of size 14 and line height 20 taken to 14.5 gives 20.71.
    fonts[key] = {
      ...toolkit,
      ...appFont(override?.weight ?? defaultWeight(toolkit)),
      fontSize,
      // Without a height of its own a style keeps the toolkit's line height, scaled to its new size.
      lineHeight:
        override?.height != null
          ? round(fontSize * override.height)
          : round((toolkit.lineHeight / toolkit.fontSize) * fontSize),
      letterSpacing: override?.letterSpacing ?? toolkit.letterSpacing,
    };
  }
  return fonts;
}

/**
 * Rounds to two decimals, which keeps floating-point tails out of the line heights.
 */
const round = (value: number) => Math.round(value * 100) / 100;

function textColorOf(key: TypeScaleKey, palette: AppPalette): string {
  return key === 'bodySmall' ? palette.textMuted : palette.textDark;
}

/**
 * Shared by both looks: the high-contrast palette inherits this value unchanged.
 */
const white = appPalette.white;

/**
 * The parameter deliberately has the name of the imported palette and hides it, so every colour
 * read from it in here follows the chosen look. Reading the import instead would leave that colour
 * standard in high contrast.
 */
function buildComponents(appPalette: AppPalette) {
  const { brandGreen, secondaryGreen, deepGreen, textMuted, textHint, outline, canvas, coral, terracotta } =
    appPalette;
  return {
    screen: { backgroundColor: canvas } satisfies ViewStyle,
    input: {
      fillColor: canvas,
      readOnlyFillColor: canvas,
      radius: 18,
      paddingHorizontal: 16,
      paddingVertical: 17,
      dense: false,
      floatingLabel: 'auto' as const,
      labelAlign: 'start' as const,
      border: {
        enabled: { width: 1, color: outline },
        focused: { width: 1.6, color: brandGreen },
        error: { width: 1.3, color: coral },
        focusedError: { width: 1.6, color: coral },
      },
      label: { ...appFont(400), fontSize: 14, color: textMuted } satisfies TextStyle,
      hint: { ...appFont(400), fontSize: 14.5, color: textHint } satisfies TextStyle,
      error: { ...appFont(700), fontSize: 11.5, color: terracotta } satisfies TextStyle,
      text: { ...appFont(400), fontSize: 15.5, color: appPalette.textDark } satisfies TextStyle,
      prefixIconColor: secondaryGreen,
      suffixIconColor: textMuted,
    },
    filledButton: {
      container: {
        alignSelf: 'stretch',
        minHeight: 56,
        paddingHorizontal: 22,
        paddingVertical: 16,
        borderRadius: 20,
        backgroundColor: brandGreen,
      } satisfies ViewStyle,
      disabledBackgroundColor: withAlpha(brandGreen, 0.55),
      label: { ...appFont(700), fontSize: 15.5, letterSpacing: -0.1, color: white } satisfies TextStyle,
      disabledLabelColor: white,
      rippleColor: withAlpha(white, 0.2),
    },
    outlinedButton: {
      container: {
        alignSelf: 'stretch',
        minHeight: 54,
        paddingHorizontal: 18,
        paddingVertical: 14,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: outline,
        backgroundColor: white,
      } satisfies ViewStyle,
      label: { ...appFont(700), fontSize: 14.5, color: brandGreen } satisfies TextStyle,
      rippleColor: withAlpha(brandGreen, 0.1),
    },
    textButton: {
      container: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 14 } satisfies ViewStyle,
      // A fixed line height gives the button a known drawn height (35), around which its touch area grows.
      label: { ...appFont(700), fontSize: 13.5, lineHeight: 19, color: brandGreen } satisfies TextStyle,
      rippleColor: withAlpha(brandGreen, 0.1),
    },
    /** Label colour of disabled outlined and text buttons (the toolkit's 38 % of the text colour). */
    disabledForeground: withAlpha(appPalette.textDark, 0.38),
    snackBar: {
      margin: 18,
      backgroundColor: deepGreen,
      borderRadius: 18,
      elevation: 0 as const,
      text: { ...appFont(700), fontSize: 13.5, color: white } satisfies TextStyle,
      /** Material's default: four seconds on screen. */
      durationMs: 4000,
    },
    tooltip: {
      backgroundColor: deepGreen,
      borderRadius: 12,
      text: { ...appFont(400), fontSize: 12, color: white } satisfies TextStyle,
    },
    textSelection: {
      cursorColor: brandGreen,
      handleColor: brandGreen,
      selectionColor: appPalette.paleGreen,
    },
    divider: { color: outline, thickness: 1, space: 1 },
    /** The one surface of every dialog. */
    dialog: {
      backgroundColor: white,
      borderRadius: 28,
      padding: 24,
      maxWidth: 560,
      margin: 24,
      barrierColor: withAlpha('#000000', 0.45),
      shadow: boxShadow(18, 40, deepGreen, 0.18),
      title: {
        ...appFont(700),
        fontSize: 20,
        lineHeight: 26,
        color: appPalette.textDark,
      } satisfies TextStyle,
      text: { ...appFont(400), fontSize: 14, lineHeight: 20, color: textMuted } satisfies TextStyle,
    },
    bottomSheet: {
      backgroundColor: 'transparent',
      elevation: 0,
      barrierColor: withAlpha('#000000', 0.54),
      frame: {
        backgroundColor: white,
        topRadius: 32,
        handle: { width: 44, height: 5, color: outline },
      },
    },
  };
}

export type AppTheme = MD3Theme & {
  palette: AppPalette;
  /** The surface containers of the colour scheme, which Paper's MD3 roles do not name. */
  surfaceContainers: { lowest: string; low: string; base: string; high: string; highest: string };
  /** Each type-scale style as a complete text style, colour included. */
  textStyles: Record<TypeScaleKey, TextStyle>;
  /**
   * Inferred from the builder, so a setting added or renamed there reaches the screens' types
   * without a second declaration.
   */
  components: ReturnType<typeof buildComponents>;
  /** The high-contrast preference is on: darker texts and borders, the same hues. */
  highContrast: boolean;
};

/**
 * Makes a new theme on each call; sharing and freezing are left to buildAppTheme.
 */
function createAppTheme(highContrast: boolean): AppTheme {
  const p = highContrast ? highContrastPalette : appPalette;
  const fonts = buildFonts();
  const surfaceContainers = {
    lowest: white,
    low: p.canvas,
    base: p.mintSurface,
    high: p.paleGreen,
    highest: p.paleGreen,
  };
  const textStyles = {} as Record<TypeScaleKey, TextStyle>;
  for (const key of Object.keys(fonts) as (keyof MD3Theme['fonts'])[]) {
    // A copy of the font style with its colour added, so the entries under fonts stay colourless.
    if (key !== 'default') textStyles[key] = { ...fonts[key], color: textColorOf(key, p) };
  }
  // The toolkit's theme is spread first and the app's keys replace its own; colour roles not named
  // below keep Paper's values. The animation object is copied because deepFreeze would otherwise
  // freeze the one belonging to the toolkit.
  return {
    ...MD3LightTheme,
    animation: { ...MD3LightTheme.animation },
    colors: {
      ...MD3LightTheme.colors,
      primary: p.brandGreen,
      onPrimary: white,
      secondary: p.secondaryGreen,
      onSecondary: white,
      surface: white,
      onSurface: p.textDark,
      background: p.canvas,
      outline: p.outline,
      outlineVariant: p.outline,
      surfaceVariant: surfaceContainers.highest,
      // Paper draws its tonal surfaces from the elevation levels: they carry the containers above.
      elevation: {
        level0: 'transparent',
        level1: surfaceContainers.low,
        level2: surfaceContainers.base,
        level3: surfaceContainers.high,
        level4: surfaceContainers.highest,
        level5: surfaceContainers.highest,
      },
    },
    fonts,
    palette: p,
    surfaceContainers,
    textStyles,
    components: buildComponents(p),
    highContrast,
  };
}

/**
 * One slot per look, filled at its first request and kept for the life of the module.
 */
const themes: { standard?: AppTheme; highContrast?: AppTheme } = {};

/**
 * The app's light look; every call returns the same theme. With `highContrast` (the preference of
 * the profile screen, off by default) its faint texts and borders are darker.
 */
export function buildAppTheme(options: { highContrast?: boolean } = {}): AppTheme {
  // An omitted or false option gives the standard theme. ??= runs the builder only while the slot
  // is empty.
  if (options.highContrast) return (themes.highContrast ??= deepFreeze(createAppTheme(true)));
  return (themes.standard ??= deepFreeze(createAppTheme(false)));
}

/**
 * Freezes in place and returns the same object, not a copy. The palette is held by reference, so
 * the exported palette object becomes frozen too.
 */
function deepFreeze<T>(value: T): T {
  // An object already frozen is skipped along with its children, which also ends the recursion on
  // shared or circular references. A nested object that was frozen only at its top level would
  // therefore keep its inner parts changeable.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** The theme the root applies, as the screens read it. */
export function useAppTheme(): AppTheme {
  // The type argument is a promise to the compiler and checks nothing at run time. The test below
  // does: a plain Paper theme has no palette key, so a missing or wrong provider fails here with a
  // clear message, not later on an undefined colour.
  const theme = useTheme<AppTheme>();
  if (!('palette' in theme))
    throw new Error('useAppTheme needs <PaperProvider theme={buildAppTheme()}> above it');
  return theme;
}
