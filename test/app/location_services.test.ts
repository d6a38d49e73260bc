// The native module's name and method are all this file has to get right, and only a phone
// would tell otherwise: jest-expo's stand-in for ExpoLocation is generated from the module's
// own definition (LocationModule.kt `Name("ExpoLocation")`, its functions), and looking up a
// name it does not know throws.
import { requireNativeModule } from 'expo';

import { locationServicesEnabled } from '../../src/platform/wifi/location_services';

jest.mock('expo', () => {
  const actual = jest.requireActual<typeof import('expo')>('expo');
  return { ...actual, requireNativeModule: jest.fn(actual.requireNativeModule) };
});

test.each([true, false])('answers what the native module answers (%s)', async (on) => {
  const lookup = jest.mocked(requireNativeModule);
  const real = jest.requireActual<typeof import('expo')>('expo').requireNativeModule;
  lookup.mockImplementationOnce((name: string) => {
    const native = real<{ hasServicesEnabledAsync: () => Promise<boolean> }>(name);
    expect(native.hasServicesEnabledAsync).toEqual(expect.any(Function));
    native.hasServicesEnabledAsync = async () => on;
    return native;
  });
  await expect(locationServicesEnabled()).resolves.toBe(on);
});
