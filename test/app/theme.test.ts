// The app carries the accent's Material scheme written out; the colour library derives it here.
import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb as libraryHex,
} from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';

import {
  accentArgb,
  colors,
  darkSchemeRoles,
  hexFromArgb,
  paperColorsFrom,
  paperTheme,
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
