import { startSimulator } from '../../../sim/server';

export type Sim = Awaited<ReturnType<typeof startSimulator>>;
export type SimOptions = NonNullable<Parameters<typeof startSimulator>[0]>;

/**
 * For a test file (or block) whose tests each meet a fresh simulator: started before each
 * test with `options`, closed after it. The returned object stands for the running test's
 * simulator (reading it outside a test throws).
 */
export function simPerTest(
  options: SimOptions = {},
  hooks: { started?: (sim: Sim) => void } = {},
): Sim {
  let current: Sim | undefined;
  beforeEach(async () => {
    current = await startSimulator(options);
    hooks.started?.(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as Sim, {
    get(_target, name) {
      if (!current) throw new Error('the simulator is only there during a test');
      const value: unknown = Reflect.get(current, name);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
