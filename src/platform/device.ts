import { deviceHost } from '../config';

/** On the phone the plug is reached directly on its soft-AP address. */
export function deviceBaseUrl(): string {
  return `http://${deviceHost}`;
}
