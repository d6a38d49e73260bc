// On the phone Paper's ripple is Android's own (android_ripple), drawn by the platform off the
// JavaScript thread, so it stays, and nothing is added to a pressable.
import type { OnAccentPressProps, PaperPressSettings } from './types';

export const paperPressSettings: PaperPressSettings = { rippleEffectEnabled: true };

export const onAccentPress: OnAccentPressProps = {};
