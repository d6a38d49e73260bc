import { deviceHost } from '../../config';
import type { DeviceAddress } from '../types';

/** On the phone the plug is reached directly on its soft-AP address. */
export const deviceBaseUrl: DeviceAddress = () => `http://${deviceHost}`;
