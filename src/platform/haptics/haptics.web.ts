// In the browser: the Vibration API where the browser has one (phones' Chrome); elsewhere
// nothing. A page has no touch-vibration setting to follow.
import { outcomeVibrationMs } from '../../config';
import type { FeelOutcome } from '../types';

export const feelOutcome: FeelOutcome = (ok) => {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  navigator.vibrate([...(ok ? outcomeVibrationMs.ok : outcomeVibrationMs.failed)]);
};
