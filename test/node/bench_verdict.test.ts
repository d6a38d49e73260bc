// The bench's verdict on a goal is taken from the median's interval, not the median alone.
import { Figures, summary, tapRatios, undecided, verdict, type Goal } from '../../bench/common';

const atMost: Goal = { op: '<=', limit: 1.3 };
const under: Goal = { op: '<', limit: 20 };
const none: Goal = { op: '==', limit: 0 };

describe('a goal is decided by the median interval', () => {
  it.each([
    ['inside', atMost, 1.1, [1.0, 1.25], 'met'],
    ['touching the limit from inside', atMost, 1.2, [1.1, 1.3], 'met'],
    ['straddling, the median inside', atMost, 1.2, [1.05, 1.45], 'undecided'],
    ['straddling, the median beyond', atMost, 1.4, [1.25, 1.6], 'undecided'],
    ['wholly beyond', atMost, 1.45, [1.31, 1.6], 'missed'],
    ['at a strict limit from below', under, 19, [18, 20], 'undecided'],
    ['starting at a strict limit', under, 21, [20, 22], 'missed'],
    ['a count that is the goal', none, 0, undefined, 'met'],
    ['a count that is not', none, 1, undefined, 'missed'],
    ['a figure without an interval, beyond', atMost, 1.31, undefined, 'missed'],
    ['a figure that could not be read', atMost, NaN, [NaN, NaN], 'missed'],
  ] as const)('%s', (_, goal, value, interval, expected) => {
    expect(verdict(value, goal, interval as [number, number] | undefined)).toBe(expected);
  });
});

describe('figures as the bench writes them', () => {
  const quiet = () => {
    const figures = new Figures();
    jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    return figures;
  };
  afterEach(() => jest.restoreAllMocks());

  it('does not say every goal met while one is undecided', () => {
    const figures = quiet();
    figures.add({ name: 'a', value: 1.1, unit: 'ratio', interval: [1.0, 1.2] }, atMost);
    figures.add({ name: 'b', value: 1.25, unit: 'ratio', interval: [1.1, 1.4] }, atMost);
    const line = summary(figures);
    expect(line).not.toContain('every goal met');
    expect(line).toContain('undecided');
    expect(line).toContain('b');
  });

  // Rounded to the nearest, a top just past the limit showed as the limit beside "undecided".
  it.each([
    ['a top just past the limit', [1.21904, 1.30018], [1.219, 1.301], 'undecided'],
    ['a top just inside it', [1.2, 1.29996], [1.2, 1.3], 'met'],
    ['a bottom just past it', [1.30004, 1.4], [1.3, 1.4], 'undecided'],
    ['bounds already at three decimals', [1.219, 1.3], [1.219, 1.3], 'met'],
    ['a bound off by the float alone', [1.2, 1.2950003], [1.2, 1.295], 'met'],
  ] as const)(
    'shows %s rounded outward, and decides on what it shows',
    (_, raw, shown, expected) => {
      const figures = quiet();
      figures.add({ name: 'r', value: 1.25, unit: 'ratio', interval: [...raw] }, atMost);
      expect(figures.all[0]).toMatchObject({ interval: shown, verdict: expected });
    },
  );

  it('names a figure measured under load apart from its idle twin', () => {
    const figures = quiet();
    figures.condition = 'idle';
    figures.add({ name: 'x', value: 1.1, unit: 'ratio', interval: [1.0, 1.2] }, atMost);
    figures.condition = 'load';
    figures.add({ name: 'x', value: 1.5, unit: 'ratio', interval: [1.4, 1.6] }, atMost);
    expect(figures.all.map((f) => [f.name, f.condition, f.verdict])).toEqual([
      ['x', 'idle', 'met'],
      ['x_load', 'load', 'missed'],
    ]);
    expect(summary(figures)).toBe('goals missed: x_load');
  });
});

describe('roads added while a ratio is undecided', () => {
  const tapAt = (name: string, ms: number) => ({ name, input: 100, answer: 100 + ms });
  const floorOf = (...ms: number[]) => ms.map((x) => tapAt('floor', x));

  it("takes each tap over the floor's median of its own round", () => {
    const ratios = tapRatios([
      { app: [tapAt('finish', 36)], floor: floorOf(30, 20, 40) },
      // A round where the machine ran at half the speed: the floor's tap is slower too.
      { app: [tapAt('finish', 72)], floor: floorOf(60, 90, 40) },
    ]);
    expect(ratios.get('finish')).toEqual([1.2, 1.2]);
  });

  it('names only the taps whose interval holds the limit', () => {
    const spread = (at: number) => Array.from({ length: 32 }, (_, i) => at + (i - 16) * 0.01);
    const open = undecided(
      new Map([
        ['inside', spread(1.1)],
        ['straddling', spread(1.3)],
        ['beyond', spread(1.6)],
      ]),
      atMost,
    );
    expect(open).toEqual(['straddling']);
  });
});
