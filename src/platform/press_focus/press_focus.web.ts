// In the browser a press on a focusable element moves the focus onto it, which a touch on the
// phone never does. Here that cost every tap a re-render for the focus state, and when the
// press disabled or removed its own control (a list row, a step's button) it made the browser
// and React DOM restyle and lay out the page in the middle of the commit, to move the focus
// off and back. So a press leaves the focus where it was; Tab still reaches every control.
import type { PressFocusProps } from '../types';

export const pressKeepsFocus: PressFocusProps = {
  onMouseDown: (e) => e.preventDefault(),
};
