/*
 * Checks the replaceable runtime and the pauses taken through it. Overrides are stacked and undone
 * from the inside out, then a page global is set to see which values shorten the browser build's
 * waits. The last test shows that the runtime loaded here ignores that global.
 */
import { overrideRuntime, runtime } from '../../src/platform/runtime';
import { waitScale } from '../../src/platform/wait_scale/wait_scale.web';

test('overrides nest: each restore puts back the runtime from before its own override', () => {
  const original = runtime().deviceBaseUrl;
  const outer = overrideRuntime({ deviceBaseUrl: () => 'http://outer.test' });
  const inner = overrideRuntime({ deviceBaseUrl: () => 'http://inner.test' });
  expect(runtime().deviceBaseUrl()).toBe('http://inner.test');
  inner();
  expect(runtime().deviceBaseUrl()).toBe('http://outer.test');
  outer();
  // Compares the function itself, so the very same one must be back.
  expect(runtime().deviceBaseUrl).toBe(original);
});

describe("the browser build's pauses", () => {
  const page = globalThis as { vorrindelWaitScale?: unknown };
  afterEach(() => delete page.vorrindelWaitScale);

  // Only a fraction shortens them; anything else a page says leaves them in full.
  test.each<[unknown, number]>([
    [undefined, 1],
    [0.1, 0.1],
    [1, 1],
    [0, 1],
    [-0.5, 1],
    [2, 1],
    ['0.1', 1],
    [Number.NaN, 1],
  ])('told %p, waits out %p of each', (told, part) => {
    page.vorrindelWaitScale = told;
    expect(waitScale()).toBe(part);
  });

  test('the phone build waits in full whatever a page says', async () => {
    page.vorrindelWaitScale = 0.01;
    const started = Date.now();
    await runtime().delay(300).done;
    // The 10 ms of slack absorbs rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
