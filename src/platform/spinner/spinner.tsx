// On the phone the platform's own indicator: Android draws and turns it natively.
import { ActivityIndicator } from 'react-native';

import type { SpinnerView } from '../types';

export const PlatformSpinner: SpinnerView = ({ size, color, label, testID }) => (
  <ActivityIndicator size={size} color={color} accessibilityLabel={label} testID={testID} />
);
