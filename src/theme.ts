// Colours, type, spacing and the app-wide theme. Every colour the app sets itself is one of
// the eight roles below; the rest comes from the Material scheme generated from the accent.
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

// Raw values stay here; the app talks about roles only.
const raw = {
  amber: 0xffffb300,
  green: 0xff4caf50,
  coral: 0xffff5661,
  parchment: 0xffede7d7,
  khaki: 0xff9a927e,
  umber: 0xff3a3528,
  soot: 0xff1e1a10,
  night: 0xff14110a,
} as const;

/** The seed of the colour scheme, as 32-bit ARGB. */
export const accentArgb: number = raw.amber;

/** `#rrggbb` of a 32-bit ARGB colour (the alpha byte is dropped). */
export function hexFromArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Colour roles, as CSS colour strings. */
export const colors = {
  accent: hexFromArgb(raw.amber),
  success: hexFromArgb(raw.green),
  failure: hexFromArgb(raw.coral),
  text: hexFromArgb(raw.parchment),
  muted: hexFromArgb(raw.khaki),
  line: hexFromArgb(raw.umber),
  panel: hexFromArgb(raw.soot),
  ground: hexFromArgb(raw.night),
} as const;

export type ColorRole = keyof typeof colors;

/**
 * Type roles: every size, weight and line height the app sets itself; what is not set is
 * Paper's (its body text and variants).
 */
export const type = {
  /** A section's heading. */
  heading: { fontSize: 16, fontWeight: '800' },
  /** The one line that says how a plug's run ended. */
  title: { fontSize: 18, fontWeight: '800' },
  /** Explaining paragraphs: a size down from Paper's body, with room between the lines. */
  body: { fontSize: 14, lineHeight: 21 },
  /** A note under what it explains. */
  hint: { fontSize: 12 },
  /** The caption under a step badge. */
  label: { fontSize: 12 },
  /** Words that must not be missed inside plain text. */
  strong: { fontWeight: '700' },
  /** Heavier still: a number or a name the operator looks for. */
  heavy: { fontWeight: '800' },
  /** A name set apart from its neighbours in a list. */
  emphasis: { fontWeight: '600' },
  /** A filled button's label. */
  action: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  /** A short tag after a name. */
  tag: { fontSize: 12, fontWeight: '700' },
} as const satisfies Record<string, TextStyle>;

/** Spacing roles, in density-independent pixels. */
export const space = {
  /** Around a screen's content, and inside panels and cards. */
  screen: 16,
  /** Between the blocks of a column. */
  gap: 12,
  /** Between an icon and its text, or a heading and what follows it. */
  small: 8,
  /** Between a line and the one it belongs to (a label under a badge, a bar under a line). */
  tight: 6,
} as const;

/** Icon sizes: beside a line of text, beside a button's label or in a badge, and a result's. */
export const iconSize = { line: 24, small: 18, result: 72 } as const;

/** What is drawn of a control that does not react now: Material's 38 % of its content. */
export const disabledContentOpacity = 0.38;

/** White, for the icons on the done and error step badges. */
export const badgeIconColor = '#FFFFFF';

/** Relative luminance of a `#rrggbb` colour, as WCAG defines it. */
export function relativeLuminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** WCAG contrast ratio of two `#rrggbb` colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The failure snack: the failure colour behind ground-coloured text (about 6:1); the scheme's
 * inverse text on it stays under 4.5:1.
 */
export const snackColors = { background: colors.failure, text: colors.ground } as const;

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A press's tint, Material's 12 % of the colour drawn on top: on the ground, on the accent. */
export const pressTints = {
  onGround: rgba(raw.parchment, 0.12),
  onAccent: rgba(raw.night, 0.12),
} as const;

/** The roles of a Material dynamic scheme the Paper theme is filled from, as ARGB. */
export type SchemeRoles = Record<
  | 'primary'
  | 'primaryContainer'
  | 'secondary'
  | 'secondaryContainer'
  | 'tertiary'
  | 'tertiaryContainer'
  | 'surface'
  | 'surfaceVariant'
  | 'background'
  | 'error'
  | 'errorContainer'
  | 'onPrimary'
  | 'onPrimaryContainer'
  | 'onSecondary'
  | 'onSecondaryContainer'
  | 'onTertiary'
  | 'onTertiaryContainer'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'onError'
  | 'onErrorContainer'
  | 'onBackground'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'shadow'
  | 'scrim'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'neutralVariant20',
  number
>;

/**
 * The dark scheme Material derives from the accent (tonal spot, the default "from seed"),
 * written out: deriving it at start-up slowed the web start, and the colour library would be
 * a large part of the bundle (docs/benchmarks.md). test/app/theme.test.ts derives it again
 * with @material/material-color-utilities and fails when the two differ.
 */
export const darkSchemeRoles: Readonly<SchemeRoles> = {
  primary: 0xfff0be6d,
  primaryContainer: 0xff604100,
  secondary: 0xffdbc3a1,
  secondaryContainer: 0xff55442a,
  tertiary: 0xffb5cea4,
  tertiaryContainer: 0xff374c2c,
  surface: 0xff17130b,
  surfaceVariant: 0xff4e4539,
  background: 0xff17130b,
  error: 0xffffb4ab,
  errorContainer: 0xff93000a,
  onPrimary: 0xff432c00,
  onPrimaryContainer: 0xffffdeac,
  onSecondary: 0xff3d2e16,
  onSecondaryContainer: 0xfff8dfbb,
  onTertiary: 0xff213618,
  onTertiaryContainer: 0xffd1eabf,
  onSurface: 0xffece1d4,
  onSurfaceVariant: 0xffd2c4b4,
  onError: 0xff690005,
  onErrorContainer: 0xffffdad6,
  onBackground: 0xffece1d4,
  outline: 0xff9b8f80,
  outlineVariant: 0xff4e4539,
  inverseSurface: 0xffece1d4,
  inverseOnSurface: 0xff362f27,
  inversePrimary: 0xff7d570d,
  shadow: 0xff000000,
  scrim: 0xff000000,
  surfaceContainerLow: 0xff201b13,
  surfaceContainer: 0xff241f17,
  surfaceContainerHigh: 0xff2f2921,
  surfaceContainerHighest: 0xff3a342b,
  neutralVariant20: 0xff372f24,
};

/** Paper's MD3 colour names filled from a Material dynamic scheme. */
export function paperColorsFrom(scheme: Readonly<SchemeRoles>): MD3Theme['colors'] {
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    // Paper's own convention: on-surface at 12 % / 38 % for disabled things.
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

/**
 * Paper's dark Material 3 theme with the accent's scheme. PaperProvider lays a given theme
 * over its own default, which is what Paper's MD3DarkTheme is too (its light theme plus
 * these four fields), so the theme object itself is not imported: that import alone pulls
 * the whole of Paper into the start-up bundle.
 */
export const paperTheme: Pick<MD3Theme, 'dark' | 'mode' | 'version' | 'colors'> = {
  dark: true,
  mode: 'adaptive',
  version: 3,
  colors: paperColorsFrom(darkSchemeRoles),
};

/** React Navigation's colours: ground behind screens and under the app bar. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    primary: colors.accent,
    background: colors.ground,
    card: colors.ground,
    text: colors.text,
    border: colors.line,
    notification: colors.failure,
  },
};
