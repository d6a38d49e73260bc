import { cancellableDelay } from '../../src/platform/timers';
import type { StartDelay } from '../../src/platform/types';

/**
 * The app's pauses (the scan's 3 s settle, the Wi-Fi polls, the pause before the reconnect
 * scan) at a hundredth of their length: they still end in the order they do on the phone.
 * For a test whose subject is no wait.
 */
export const quickDelay: StartDelay = (ms) => cancellableDelay(ms / 100);
