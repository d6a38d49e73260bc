/** Resolves after `ms`. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A delay that can be called off, so a wait that is no longer needed leaves no timer behind. */
export function cancellableDelay(ms: number): { done: Promise<void>; cancel(): void } {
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
