// The app carries the accent's Material scheme written out; the colour library derives it here.
import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb as libraryHex,
} from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';

import {
  accentArgb,
  badgeIconColor,
  colors,
  contrastRatio,
  darkSchemeRoles,
  hexFromArgb,
  paperColorsFrom,
  paperTheme,
  snackColors,
  type SchemeRoles,
} from '../../src/theme';

const derived = new SchemeTonalSpot(Hct.fromInt(accentArgb), true, 0);

test('the written-out scheme is the one Material derives from the accent', () => {
  const fromLibrary = Object.fromEntries(
    (Object.keys(darkSchemeRoles) as (keyof SchemeRoles)[]).map((role) => [
      role,
      role === 'neutralVariant20'
        ? derived.neutralVariantPalette.tone(20)
        : (derived[role] as number),
    ]),
  );
  // The library's ARGB values are signed 32-bit numbers; compare colours, not signs.
  const unsigned = (o: Record<string, number>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v >>> 0]));
  expect(unsigned(darkSchemeRoles)).toEqual(unsigned(fromLibrary));
});

test.each([0xffffb300, 0xff14110a, 0xff000000, 0xffffffff, 0xff0000ff, 0x00abcdef])(
  'hex of %s matches the colour library',
  (argb) => {
    expect(hexFromArgb(argb)).toBe(libraryHex(argb));
  },
);

test('colour roles are the raw values as CSS hex', () => {
  expect(colors.accent).toBe('#ffb300');
  expect(colors.ground).toBe('#14110a');
});

test("Paper's theme is its dark theme with the scheme's colours", () => {
  expect(paperTheme.colors).toEqual(paperColorsFrom(darkSchemeRoles));
  expect(paperTheme.colors.primary).toBe(libraryHex(derived.primary));
  // PaperProvider lays the given fields over its light default; the dark default is that
  // same light theme with these fields, so nothing else of the dark theme is lost.
  const { dark, mode, version } = MD3DarkTheme;
  expect({ dark, mode, version }).toEqual({
    dark: paperTheme.dark,
    mode: paperTheme.mode,
    version: paperTheme.version,
  });
});

describe('contrast of the palette pairs the screens draw', () => {
  // Ratios to two places; the pairs under 4.5:1 are the palette's own and stay as they are.
  test.each([
    ['pending step number: muted on line', colors.muted, colors.line, 3.95],
    ['done tick: white on success', badgeIconColor, colors.success, 2.78],
    ['error mark: white on failure', badgeIconColor, colors.failure, 3.11],
    ['reconnect join error: failure on panel', colors.failure, colors.panel, 5.58],
    ['active number and filled label: ground on accent', colors.ground, colors.accent, 10.5],
    ['muted text on panel', colors.muted, colors.panel, 5.61],
    ['muted text on ground', colors.muted, colors.ground, 6.09],
    ['success text on panel', colors.success, colors.panel, 6.24],
    ['snack text: ground on failure', snackColors.text, snackColors.background, 6.06],
    [
      'the scheme inverse text on failure, no longer used',
      paperTheme.colors.inverseOnSurface,
      colors.failure,
      4.24,
    ],
  ])('%s', (_, fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  test('black on white is 21:1 and a colour on itself 1:1', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ff5661', '#ff5661')).toBe(1);
  });
});
