// The browser build's spinners turn on the compositor alone. A CSS animation would not:
// React DOM listens for `animationiteration`, and while anything does Chromium runs a
// main-thread frame for every display frame of a CSS animation. And a turn that goes on
// under a screen that is not displayed is ticked on the main thread: it must be paused.
// Even on the compositor each frame drawn hands the main thread a task, so a spinner moves
// in steps and asks for a frame only when it moves.

import { spinnerStepsPerTurn, spinnerTurnMs } from '../src/config';
import { sessionPerTest, until } from './harness';
import { walkRoad, type Stop } from './road';

interface Turns {
  cssAnimations: string[];
  /** Running animations whose element is not on screen. */
  hiddenRunning: number;
  /** Spinners on screen, and how many of them turn. */
  shownSpinners: number;
  turning: number;
}

/** The spinners shown, not the upload's progress bar. */
const shownSpinners = `[...document.querySelectorAll('[role=progressbar]:has(svg)')].filter((el) => el.checkVisibility())`;

const look = `(() => {
  const anims = document.getAnimations();
  const spinners = ${shownSpinners};
  const running = anims.filter((a) => a.playState === 'running' && !(a instanceof CSSTransition));
  return {
    cssAnimations: anims.filter((a) => a instanceof CSSAnimation).map((a) => a.animationName),
    hiddenRunning: running.filter((a) => !a.effect.target.checkVisibility()).length,
    shownSpinners: spinners.length,
    turning: spinners.filter((s) => running.some((a) => s.contains(a.effect.target))).length,
  };
})()`;

/**
 * Distinct angles the shown spinner takes over at least `ms`, read at every frame the page
 * draws, and the time they were read over.
 */
const positionsOver = (ms: number) => `new Promise((done) => {
  const [spinner] = ${shownSpinners};
  const turning = document.getAnimations().find((a) => spinner.contains(a.effect.target)).effect.target;
  const seen = new Set();
  const t0 = performance.now();
  const look = () => {
    seen.add(getComputedStyle(turning).transform);
    const spent = performance.now() - t0;
    if (spent < ${ms}) requestAnimationFrame(look);
    else done({ positions: seen.size, spent });
  };
  requestAnimationFrame(look);
})`;

const session = sessionPerTest();

test('every phase: no CSS animation, every shown spinner turns in steps, nothing hidden turns', async () => {
  const seen = new Map<Stop, Turns>();
  let watched = { positions: 0, spent: 0 };
  await walkRoad(session, async (stop) => {
    const page = session.page;
    // A spinner starts once its first frame is out, and the pause follows an intersection
    // change, which is reported after the next frame.
    let turns: Turns | undefined;
    await until(
      async () => {
        turns = (await page.evaluate(look)) as Turns;
        return turns.hiddenRunning === 0 && turns.turning === turns.shownSpinners;
      },
      `${stop}: spinners turning only where shown`,
      3_000,
    ).catch(() => undefined);
    seen.set(stop, turns!);
    if (stop === 'rebootWait' && turns?.turning)
      watched = (await page.evaluate(positionsOver(600))) as typeof watched;
  });
  for (const [stop, turns] of seen) {
    expect({ stop, ...turns }).toEqual({
      stop,
      cssAnimations: [],
      hiddenRunning: 0,
      shownSpinners: turns.shownSpinners,
      turning: turns.shownSpinners,
    });
  }
  // The upload and the reboot wait each show one, and the connect screen's own stays
  // mounted (and paused) under them.
  expect(seen.get('uploading')?.turning).toBe(1);
  expect(seen.get('rebootWait')?.turning).toBe(1);
  // It moves, and only from step to step: a smooth turn would take a new angle every frame.
  const steps = Math.ceil((watched.spent / spinnerTurnMs) * spinnerStepsPerTurn);
  expect(watched.positions).toBeGreaterThanOrEqual(2);
  expect(watched.positions).toBeLessThanOrEqual(steps + 1);
}, 120_000);
