// On the phone Paper's ripple is Android's own (android_ripple), drawn by the platform off the
// JavaScript thread: it stays, and is the pressed look.
import type { PaperPressSettings, PressedLook } from './press_look_types';

export const paperPressSettings: PaperPressSettings = { rippleEffectEnabled: true };

export const pressedLook: PressedLook = (style) => style;
