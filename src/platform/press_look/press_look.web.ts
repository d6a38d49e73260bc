// In the browser Paper draws its ripple with script: a span added on the press, two animation
// frames to start it and two to fade it, and transition events that React DOM dispatches. An
// answer drawn after the press's own frame (one that waits on the plug's reply) waited behind
// that work, on slow phones most (docs/benchmarks.md has the cost). On the phone the ripple
// costs the JavaScript thread nothing, so here the pressed look is a tint instead, set by the
// re-render react-native-web's Pressable makes for its pressed state anyway.
import { StyleSheet } from 'react-native';

import { pressTints } from '../../theme';
import type { PaperPressSettings, PressedLook } from './press_look_types';

export const paperPressSettings: PaperPressSettings = { rippleEffectEnabled: false };

// An inset shadow as wide as the screen paints over the control's own background, under its
// label and icon, and follows its rounded corners.
const tinted = StyleSheet.create({
  onGround: { boxShadow: `inset 0 0 0 100vmax ${pressTints.onGround}` },
  onAccent: { boxShadow: `inset 0 0 0 100vmax ${pressTints.onAccent}` },
});

export const pressedLook: PressedLook =
  (style, tint) =>
  ({ pressed }) =>
    pressed ? [style, tinted[tint]] : style;
