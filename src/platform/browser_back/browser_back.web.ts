// The browser's back button must act like the back gesture: refused, then the screen
// leaves the plug's network and closes itself. React Navigation's linking would do the
// history, but it would also let "forward" or a reload reopen a flash flow that nobody
// joined a plug for, so the screen keeps one history entry of its own instead.

import type { BrowserBackHold } from '../types';

type Entry = { vorrindelScreen: number };
let nextId = 1;

function isEntry(value: unknown, id: number): boolean {
  return typeof value === 'object' && value !== null && (value as Entry).vorrindelScreen === id;
}

/**
 * Pushes one history entry; the browser's back pops it and calls `onBack` (once per
 * press). The returned release drops the entry again if it is still on top.
 */
export const holdBrowserBack: BrowserBackHold = (onBack) => {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const id = nextId++;
  window.history.pushState({ vorrindelScreen: id } satisfies Entry, '');
  let held = true;
  const onPopState = () => {
    if (!held) return;
    // The browser has already left our entry: put it back so later presses come here too.
    window.history.pushState({ vorrindelScreen: id } satisfies Entry, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    if (!held) return;
    held = false;
    window.removeEventListener('popstate', onPopState);
    if (isEntry(window.history.state, id)) window.history.back();
  };
};
