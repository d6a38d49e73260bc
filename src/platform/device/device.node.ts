import type { DeviceAddress } from '../types';

/** Node has no plug of its own: tests and scripts point the runtime at a simulator. */
export const deviceBaseUrl: DeviceAddress = () => {
  throw new Error('No device address in Node: override it with overrideRuntime()');
};
