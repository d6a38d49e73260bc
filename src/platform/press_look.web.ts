// In the browser Paper draws its ripple with script: a span added on the press, two animation
// frames to start it and two to fade it, and transition events that React DOM dispatches. An
// answer drawn after the press's own frame (one that waits on the plug's reply) waited behind
// that work: on a CPU slowed 6×, a relay tap took about 40 ms longer with it. On the phone the
// ripple costs the JavaScript thread nothing, so here the pressed look is a CSS tint instead,
// drawn in the frames the browser draws anyway.
import { pressTints } from '../theme';
import type { OnAccentPressProps, PaperPressSettings } from './types';

export const paperPressSettings: PaperPressSettings = { rippleEffectEnabled: false };

export const onAccentPress: OnAccentPressProps = { dataSet: { pressTint: 'on-accent' } };

// An inset shadow as wide as the screen paints over the control's own background, under its
// label and icon, and follows its rounded corners. The accent's rule comes last to win.
const tint = (color: string) => `{box-shadow:inset 0 0 0 100vmax ${color}}`;
const pressedLook =
  `[role="button"]:active,[role="checkbox"]:active${tint(pressTints.onGround)}` +
  `[data-press-tint="on-accent"]:active${tint(pressTints.onAccent)}`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = pressedLook;
  document.head.appendChild(style);
}
