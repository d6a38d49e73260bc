// The app's mark (assets/brand/mark.svg, the source of every icon and splash image) is drawn
// in the theme's accent on the theme's ground; the Android config test checks that the
// splash and adaptive icon backgrounds are that ground too.
import fs from 'node:fs';

import { colors } from '../../src/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SOURCE, parseSource } = require('../../scripts/render_icons');

test('the mark is drawn in the accent on the ground colour of the theme', () => {
  const mark = parseSource(fs.readFileSync(SOURCE, 'utf8'));
  expect(mark.accent).toBe(colors.accent.toUpperCase());
  expect(mark.ground).toBe(colors.ground.toUpperCase());
});
