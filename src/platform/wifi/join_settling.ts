// The phone's Wi-Fi library keeps one join's state for the whole process. A join the app
// has walked away from keeps its native time limit running, and when that runs out the
// library tears down whatever network it holds then, perhaps the next join's. So each
// join starts only once the one before it has settled, or its bound has passed.
import { cancellableDelay } from '../timers';
import type { JoinProgress } from '../types';

interface Entry {
  /** Resolves once this join's native call has settled or its bound has passed. */
  released: Promise<void>;
  done: boolean;
  /** Date.now() by which `released` has resolved at the latest. */
  deadline: number;
}

export class JoinSettling {
  private _last: Entry | null = null;

  /**
   * Runs `start` (the native join) once the previous join has settled, waiting at most
   * until that join's bound. `boundMs` is how long after its own start this join may still
   * act on the library: its time limit and whatever comes before it, plus a margin.
   */
  async run<T>(
    boundMs: number,
    progress: JoinProgress | undefined,
    start: () => Promise<T>,
  ): Promise<T> {
    const before = this._last;
    const waiting = before !== null && !before.done;
    let release: () => void = () => {};
    const entry: Entry = {
      released: new Promise<void>((resolve) => (release = resolve)),
      done: false,
      // An upper bound: this join starts by the time the one before it is released.
      deadline: (waiting ? Math.max(Date.now(), before.deadline) : Date.now()) + boundMs,
    };
    entry.released.then(() => (entry.done = true));
    this._last = entry;

    if (waiting) {
      progress?.waitingForEarlierJoin(Math.ceil((before.deadline - Date.now()) / 1000));
      await before.released;
      progress?.joining();
    }
    const bound = cancellableDelay(boundMs);
    let call: Promise<T>;
    try {
      call = start();
    } catch (e) {
      bound.cancel();
      release();
      throw e;
    }
    void Promise.race([call.then(noop, noop), bound.done]).then(() => {
      bound.cancel();
      release();
    });
    return call;
  }
}

function noop(): void {}
