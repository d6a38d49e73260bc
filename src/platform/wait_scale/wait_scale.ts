import type { WaitScale } from '../types';

/** The phone waits out every pause in full. */
export const waitScale: WaitScale = () => 1;
