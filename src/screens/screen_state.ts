// A screen's state lives in a plain object; the parts of its view subscribe to it and
// re-render after a `setState` that changed what they show. Keeping it out of React lets tests drive a screen's operations
// without rendering anything.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { JoinProgress } from '../platform/types';
import { shownMessage } from '../services/app_exception';

/** How one step of a screen shows that it runs and how it failed. */
export interface BusyStep {
  /** Raises (true) or lowers (false) the flag the screen shows as busy. */
  setBusy?(busy: boolean): void;
  /** Changes made together with raising the flag, before the work starts. */
  begin?(): void;
  /** Records the failure's message (and the failure) for the view; applied as a state change. */
  onError(message: string, error: unknown): void;
  /** Names what failed, for an error that brings no explanation of its own. */
  prefix: string;
}

export class ScreenState {
  private _listeners = new Set<() => void>();
  // Mounted is managed by the view's effect (StrictMode may unmount and remount once);
  // closing is final: from the moment a screen starts to close it counts as gone.
  private _mounted = true;
  private _closing = false;

  /**
   * True while the screen is displayed and not closing. Operations check this after each
   * awaited step; once false their results are dropped (the work itself is not cancelled).
   */
  get stillShown(): boolean {
    return this._mounted && !this._closing;
  }

  /** Applies `change` and re-renders the view; does nothing once the screen is gone. */
  setState(change: () => void): void {
    if (!this.stillShown) return;
    change();
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Starts closing: from here on the screen counts as gone. */
  protected beginClosing(): void {
    if (!this.stillShown) return;
    this._closing = true;
    this.onGone();
  }

  /**
   * Runs `work` as one busy step: the flag is raised with `begin` before it, a failure is
   * shown through `onError`, and the flag is lowered last, whatever happened. Like every
   * state change these touch nothing once the screen is gone. True when `work` succeeded.
   */
  protected async busyStep(
    { setBusy, begin, onError, prefix }: BusyStep,
    work: () => Promise<void>,
  ): Promise<boolean> {
    if (setBusy || begin) {
      this.setState(() => {
        setBusy?.(true);
        begin?.();
      });
    }
    try {
      await work();
      return true;
    } catch (e) {
      this.setState(() => onError(shownMessage(e, prefix), e));
      return false;
    } finally {
      if (setBusy) this.setState(() => setBusy(false));
    }
  }

  /**
   * A join's progress shown through `show`: the wait's bound in seconds while it waits for an
   * earlier join, then undefined once the join itself starts.
   */
  protected joinProgress(show: (waitSeconds: number | undefined) => void): JoinProgress {
    return {
      waitingForEarlierJoin: (seconds) => this.setState(() => show(seconds)),
      joining: () => this.setState(() => show(undefined)),
    };
  }

  /** Called by the view when it is mounted. */
  attach(): void {
    this._mounted = true;
  }

  /** Called by the view when it is unmounted. */
  detach(): void {
    this._mounted = false;
    this.onGone();
  }

  /** Releases what must not outlive the screen (timers). May run more than once. */
  protected onGone(): void {}
}

/**
 * Creates the state object once for this screen. The screen itself is not drawn again on the
 * state's changes: its parts read what they show with `useShown`.
 * `onFirstShown` runs once per state object, also under StrictMode's double effects.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  onFirstShown?: (state: S) => void,
): S {
  const [state] = useState(create);
  const firstShown = useRef(false);
  useEffect(() => {
    state.attach();
    if (!firstShown.current) {
      firstShown.current = true;
      onFirstShown?.(state);
    }
    return () => state.detach();
    // The state object and the once-flag live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

/**
 * What a part of a screen shows of its state, read again after each change; the part
 * re-renders only when that differs. A screen made of such parts redraws, on a change,
 * only the parts that show it.
 */
export function useShown<T>(state: ScreenState, select: () => T): T {
  return useSyncExternalStore(state.subscribe, select, select);
}
