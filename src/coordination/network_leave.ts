// The flash flow closes before it leaves the plug's network, so the list screen is drawn at
// once; the list screen's next search waits until the phone has left.
import { runtime } from '../platform/runtime';
import { WifiService } from '../services/wifi_service';

let pending: Promise<void> = Promise.resolve();

/** Leaves the joined network once the current frame is drawn; resolves when it has been left. */
export function leaveAfterFrame(): Promise<void> {
  const left = runtime()
    .afterFrame()
    .then(() => WifiService.disconnect());
  pending = Promise.all([pending, left]).then(() => {});
  return left;
}

/** Resolves once every leave begun so far has finished. */
export function leavesDone(): Promise<void> {
  return pending;
}
