import type { WaitScale } from '../types';

/**
 * The page may be told, before the app loads, to wait out only a part of each pause, so a
 * browser test whose subject is no wait walks a plug in less time. Told nothing, or anything
 * but a fraction, it waits in full as the phone does.
 */
export const waitScale: WaitScale = () => {
  const told = (globalThis as { vorrindelWaitScale?: unknown }).vorrindelWaitScale;
  return typeof told === 'number' && told > 0 && told <= 1 ? told : 1;
};
