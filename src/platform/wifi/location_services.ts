// Whether the phone's location services are on, asked of expo-location's native module
// straight: its JavaScript wrapper (watchers, geofencing, the geolocation polyfill) would
// come into the bundle whole for this one question.
import { requireNativeModule } from 'expo';

/** The part of expo-location's LocationModule.kt this app calls. */
type ExpoLocationModule = {
  /** `LocationHelpers.isAnyProviderAvailable`: GPS or the network provider is enabled. */
  hasServicesEnabledAsync(): Promise<boolean>;
};

/** Looked up at the call, so importing this file needs no native module. */
export const locationServicesEnabled = (): Promise<boolean> =>
  requireNativeModule<ExpoLocationModule>('ExpoLocation').hasServicesEnabledAsync();
