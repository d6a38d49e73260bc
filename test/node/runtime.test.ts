/*
 * Stacks two overrides of one runtime setting and undoes them innermost first, checking that each
 * restore returns the value it replaced, down to the original function itself.
 */
import { overrideRuntime, runtime } from '../../src/platform/runtime';

test('overrides nest: each restore puts back the runtime from before its own override', () => {
  const original = runtime().deviceBaseUrl;
  const outer = overrideRuntime({ deviceBaseUrl: () => 'http://outer.test' });
  const inner = overrideRuntime({ deviceBaseUrl: () => 'http://inner.test' });
  expect(runtime().deviceBaseUrl()).toBe('http://inner.test');
  inner();
  expect(runtime().deviceBaseUrl()).toBe('http://outer.test');
  outer();
  expect(runtime().deviceBaseUrl).toBe(original);
});
