// The phone's own bundle: the Hermes bytecode `expo export --platform android` makes of the
// app, beside the floor app exported the same way with the app's own settings.

import { round, say, type Figures, type Part } from '../common';
import { androidBundleBytes } from '../floors';

export const bundle: Part = {
  name: 'bundle',
  async run(_options, figures: Figures) {
    say('\nbundle (Android: Hermes bytecode from expo export --platform android)\n');
    // One after the other: each export uses every core.
    const app = await androidBundleBytes('app');
    const floor = await androidBundleBytes('floor-own');
    figures.add(
      {
        name: 'android_bundle_vs_floor',
        value: round(app / floor, 3),
        unit: "ratio (Hermes bytecode bytes, app / the floor app exported the same way with the app's settings)",
      },
      { op: '<=', limit: 1.1 },
    );
    figures.add({ name: 'android_bundle_app_bytes', value: app, unit: 'bytes' });
    figures.add({ name: 'android_bundle_floor_bytes', value: floor, unit: 'bytes' });
  },
};
