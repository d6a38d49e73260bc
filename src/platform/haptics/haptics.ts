// On the phone: the view's touch feedback through expo-haptics, not the vibrator. It follows
// the phone's touch-vibration setting (off there, still here) and needs no permission.
import { AndroidHaptics, performAndroidHapticsAsync } from 'expo-haptics';
import { Platform } from 'react-native';

import { confirmFeedbackApiLevel } from '../../config';
import type { FeelOutcome } from '../types';

export const feelOutcome: FeelOutcome = (ok) => {
  const type =
    Number(Platform.Version) >= confirmFeedbackApiLevel
      ? ok
        ? AndroidHaptics.Confirm
        : AndroidHaptics.Reject
      : AndroidHaptics.Long_Press;
  // A phone without a vibrator, or an activity already gone: nothing to feel, nothing to say.
  performAndroidHapticsAsync(type).catch(() => {});
};
