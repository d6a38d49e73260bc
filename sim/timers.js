// @ts-check
// One-shot timers that can all be cancelled at once: a plug's power-off and a world's
// reset or close must leave nothing scheduled behind them.
'use strict';

class Timers {
  constructor() {
    /** @private @type {Set<NodeJS.Timeout>} */
    this._pending = new Set();
  }

  /** Runs `fn` after `ms`, unless cleared first. @param {number} ms @param {() => void} fn */
  later(ms, fn) {
    const t = setTimeout(() => {
      this._pending.delete(t);
      fn();
    }, ms);
    this._pending.add(t);
  }

  /** Cancels everything still scheduled. */
  clear() {
    for (const t of this._pending) clearTimeout(t);
    this._pending.clear();
  }
}

module.exports = { Timers };
