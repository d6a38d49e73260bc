import type { Delay } from './types';

/** A delay that can be called off, so a wait that is no longer needed leaves no timer behind. */
export function cancellableDelay(ms: number): Delay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let release: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
    timer = setTimeout(resolve, ms);
  });
  return {
    done,
    cancel: () => {
      clearTimeout(timer);
      release();
    },
  };
}

/**
 * Resolves after the next frame has been drawn: the animation-frame callback runs just before
 * the frame is painted, and a timeout queued from it runs once the frame is out.
 */
export function afterFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}
