// Colours and the app-wide theme. Every colour the app sets itself is one of the eight
// roles below; the rest comes from the Material scheme generated from the accent.
import {
  DynamicScheme,
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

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

/** White, for the icons on the done and error step badges. */
export const badgeIconColor = '#FFFFFF';

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Paper's MD3 colour names filled from a Material dynamic scheme. */
export function paperColorsFrom(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = (argb: number) => hexFromArgb(argb);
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
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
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

/** The dark scheme Material derives from the accent (tonal spot, the default "from seed"). */
export const darkScheme = new SchemeTonalSpot(Hct.fromInt(accentArgb), true, 0);

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: paperColorsFrom(darkScheme),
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
