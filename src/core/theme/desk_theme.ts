/*
 * Turns a Desk palette into the theme that stock controls use: colour roles, fifteen text styles,
 * a card elevation and a sheet width. The two getters each pass a brightness flag and its matching
 * scheme to one builder, which maps palette colours to roles and hands the three text inks to the
 * text-theme helper. Nothing is cached or shared between calls. The shadow helper at the end works
 * on a finished theme and turns its elevation and shadow colour into CSS text.
 */
import { type Argb, cssColor, withAlpha } from './argb.ts';
import { DeskScheme } from './desk_scheme.ts';
import { deskFontStacks } from './desk_text_style.ts';

/** The colour roles the theme gives stock controls. */
export interface DeskThemeColors {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  /**
   * The surface roles need not be distinct: the builder gives the lowest and the middle container
   * the same palette white, and the two highest the same elevated colour.
   */
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
}

/** One style of the text theme; an unset line height or weight is the browser's default. Body styles
 * pin the regular weight so a body text inside a bold container stays regular. */
export interface DeskThemeTextStyle {
  /**
   * A whole CSS font stack from `deskFontStacks`, fallbacks included, so it can go into a
   * `font-family` declaration as it is.
   */
  readonly family: string;
  readonly size: number;
  readonly weight?: number;
  readonly height?: number;
  readonly color: Argb;
  readonly letterSpacing?: number;
}

/**
 * These names also become CSS classes: `textThemeBlock` writes `bodyLarge` as
 * `.desk-text-body-large`, so renaming one changes the generated stylesheet.
 */
export type DeskTextThemeName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * The Record makes every name required, so a name added to the union fails to compile until
 * `_textTheme` gives it a style.
 */
export type DeskTextTheme = Readonly<Record<DeskTextThemeName, DeskThemeTextStyle>>;

export interface DeskThemeData {
  readonly isDark: boolean;
  /**
   * The palette the colours came from, kept because `textThemeBlock` compares each text colour
   * with its inks to find the variable to write.
   */
  readonly scheme: DeskScheme;
  readonly colors: DeskThemeColors;
  readonly text: DeskTextTheme;
  /** Cards and raised buttons lift (elevation 1) only in the light theme. */
  readonly cardElevation: 0 | 1;
  /** Sheets never grow wider than this. */
  readonly sheetMaxWidth: number;
}

/** The stock-control theme of a palette. Both getters build a new record on every access. */
export const DeskTheme = {
  get light(): DeskThemeData {
    return DeskTheme._build(false, DeskScheme.light);
  },
  get dark(): DeskThemeData {
    return DeskTheme._build(true, DeskScheme.dark);
  },

  // `isDark` and `s` must describe the same palette. The flag alone picks the literal error
  // colours, the shadow ink and the elevation, so a mismatched pair would mix both themes without
  // an error.
  _build(isDark: boolean, s: DeskScheme): DeskThemeData {
    // Fully opaque in both themes; `cardShadowCss` puts its own alpha on this colour when it
    // builds a shadow.
    const shadowInk = isDark ? 0xff000000 : 0xff2a2417;
    const colors: DeskThemeColors = {
      primary: s.ink,
      onPrimary: s.kraft,
      secondary: s.masterDot,
      onSecondary: s.white,
      error: isDark ? 0xffe08b82 : 0xffb23a30,
      onError: isDark ? s.kraft : s.white,
      surface: s.paper,
      onSurface: s.ink,
      primaryContainer: s.white,
      onPrimaryContainer: s.ink,
      secondaryContainer: s.masterC,
      onSecondaryContainer: s.masterInk,
      tertiary: s.learnDot,
      onTertiary: isDark ? s.hiInk : s.ink,
      tertiaryContainer: s.learnC,
      onTertiaryContainer: s.learnInk,
      errorContainer: isDark ? 0xff4a2723 : 0xfff3c5c0,
      onErrorContainer: isDark ? 0xfff3c5c0 : 0xff7a3b3b,
      surfaceDim: s.kraft,
      surfaceBright: s.elevated,
      surfaceContainerLowest: s.white,
      surfaceContainerLow: s.paper,
      surfaceContainer: s.white,
      surfaceContainerHigh: s.elevated,
      surfaceContainerHighest: s.elevated,
      onSurfaceVariant: s.ink2,
      outline: s.rule,
      outlineVariant: s.ruleDot,
      shadow: shadowInk,
      scrim: shadowInk,
      inverseSurface: isDark ? s.ink : s.inverseInk,
      onInverseSurface: isDark ? s.kraft : s.bone,
      // The dark theme borrows the light palette's text-on-highlighter ink here.
      inversePrimary: isDark ? DeskScheme.light.hiInk : s.learnC,
    };
    return {
      isDark,
      scheme: s,
      colors,
      text: DeskTheme._textTheme(s.ink, s.ink2, s.ink3),
      cardElevation: isDark ? 0 : 1,
      sheetMaxWidth: 640,
    };
  },

  // Takes the inks as arguments, so both themes share the same sizes, weights and families and
  // differ only in colour.
  _textTheme(ink: Argb, ink2: Argb, ink3: Argb): DeskTextTheme {
    const { serif, cjk, sans } = deskFontStacks;
    return {
      displayLarge: { family: serif, size: 48, weight: 600, height: 1.1, color: ink },
      displayMedium: { family: serif, size: 38, weight: 600, height: 1.12, color: ink },
      displaySmall: { family: serif, size: 30, weight: 600, height: 1.15, color: ink },
      headlineLarge: { family: serif, size: 28, weight: 600, color: ink },
      headlineMedium: { family: serif, size: 24, weight: 600, color: ink },
      headlineSmall: { family: serif, size: 20, weight: 600, color: ink },
      titleLarge: { family: serif, size: 19, weight: 600, color: ink },
      titleMedium: { family: cjk, size: 16, weight: 600, color: ink },
      titleSmall: { family: cjk, size: 14, weight: 600, color: ink },
      bodyLarge: { family: cjk, size: 16, weight: 400, height: 1.5, color: ink },
      bodyMedium: { family: cjk, size: 14, weight: 400, height: 1.5, color: ink },
      bodySmall: { family: cjk, size: 12, weight: 400, height: 1.45, color: ink2 },
      labelLarge: { family: sans, size: 14, weight: 700, color: ink },
      labelMedium: { family: sans, size: 12, weight: 600, color: ink2 },
      labelSmall: { family: sans, size: 11, weight: 600, color: ink3, letterSpacing: 0.4 },
    };
  },
};

/**
 * Elevation-1 lift of cards (shadow ink at 0.28) and raised buttons (at 0.3); none in dark, where both sit
 * flat.
 */
export function cardShadowCss(theme: DeskThemeData, alpha = 0.28): string {
  // Returns a valid `box-shadow` value rather than an empty one, so the generated property still
  // overrides the light theme's; `alpha` has no effect here.
  if (theme.cardElevation === 0) return 'none';
  const ink = withAlpha(theme.colors.shadow, alpha);
  // The wider second layer gets half the strength: the default 0.28 gives 0.14, and 0.3 for raised
  // buttons gives 0.15.
  const soft = withAlpha(theme.colors.shadow, alpha / 2);
  return `0 1px 2px 0 ${cssColor(ink)}, 0 1px 3px 1px ${cssColor(soft)}`;
}
