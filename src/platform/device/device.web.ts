import type { DeviceAddress } from '../types';

/** In the browser the simulator answers for the plug the simulated phone has joined. */
export const deviceBaseUrl: DeviceAddress = () => `${globalThis.location?.origin ?? ''}/plug`;
