// One plug's road through the app, from the search to the next device's row, written once:
// what the operator presses at each step, what shows the press was taken and what shows the
// step is over, and the operator's own part between presses (hearing the relay, the fast power
// cycle, plugging in the next plug). The browser tests walk it with Playwright's clicks and stop
// along it; the bench walks it with timed touches (bench/road.ts). How a press is made and how
// a sign is waited for is the walker's.

import type { FrameLocator, Locator, Page } from 'playwright-core';

import type { Plug, Session } from './session';

type App = Page | FrameLocator;

/** What a reconnect card's accessible name carries after the network's name when it is new. */
export const newCardMark = ' 새 기기';

/** `v` as a regular expression that matches it literally. */
export const escapeRegExp = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A button by its whole name; a network card is found by its name with or without the mark. */
export function button(app: App, name: string | RegExp): Locator {
  const named =
    typeof name === 'string' ? new RegExp(`^${escapeRegExp(name)}(${newCardMark})?$`) : name;
  return app.getByRole('button', { name: named }).filter({ visible: true });
}

export function checkbox(app: App, name: string): Locator {
  return app.getByRole('checkbox', { name, exact: true }).filter({ visible: true });
}

export const CHECKS = [
  '릴레이가 딸깍하며 on/off 됐다',
  'LED가 깜빡인다',
  '물리 버튼으로 on/off 제어된다',
] as const;

/** The road's presses, in order; `box <title>` for the three boxes. */
export const STEP_NAMES = [
  'search',
  'plug network',
  'click confirmed',
  'power cycle done',
  'tasmota network',
  'relay',
  ...CHECKS.map((c) => `box ${c}` as const),
  'finish',
  'next device',
] as const;
export type StepName = (typeof STEP_NAMES)[number];

/** Something on screen. */
export type Sign =
  /** A visible element whose whole text is this (whitespace collapsed). */
  | { text: string }
  /** A visible, enabled button of this name; a network card's with or without the new mark. */
  | { button: string }
  | { testid: string }
  /** A visible checkbox of this name, ticked. */
  | { ticked: string }
  /** The scan's count line ("3개 기기 발견"). */
  | { countLine: true };

export interface Step {
  name: StepName;
  /** What the operator presses. */
  control(app: App): Locator;
  /** Any of these shows the press was taken. */
  answer: Sign[];
  /** All of these show the step is over: what the next press needs is there. */
  done: Sign[];
}

/** Seven quick off/on cycles, ending switched on, straight on the simulated plug. */
export function fastPowerCycle(plug: Plug): void {
  plug.powerOff();
  for (let i = 0; i < 7; i++) {
    plug.powerOn();
    if (i < 6) plug.powerOff();
  }
}

async function untilTrue(check: () => boolean, what: string, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Walk {
  s: Session;
  plug: Plug;
  ssid: string;
  /** The plug put in once this one is done, for the next device's row. */
  next: Plug | null;
}

const SEARCH_STARTED = ['권한 확인 중...', 'WiFi 확인 중...', '기기 AP 검색 중...'];

/** The road in order, each step with the operator's part that comes before its press. */
const ROAD: readonly {
  name: StepName;
  operator?(w: Walk): Promise<void>;
  step(w: Walk): Omit<Step, 'name'>;
}[] = [
  {
    name: 'search',
    step: ({ ssid }) => ({
      control: (app) => button(app, '기기 검색'),
      answer: SEARCH_STARTED.map((text) => ({ text })),
      done: [{ button: '기기 검색' }, { countLine: true }, { button: ssid }],
    }),
  },
  {
    name: 'plug network',
    step: ({ ssid }) => ({
      control: (app) => button(app, ssid),
      answer: [{ text: `${ssid} 접속 중...` }, { text: 'v5 펌웨어 업로드 중...' }],
      done: [{ text: '업로드 성공' }],
    }),
  },
  {
    name: 'click confirmed',
    // The operator hears the relay click: the plug has booted the new firmware.
    operator: ({ plug }) => untilTrue(() => plug.state === 'flashed', 'the new firmware to boot'),
    step: () => {
      const shown = [{ text: 'fast power cycle로 초기화하세요' }];
      return {
        control: (app) => button(app, '릴레이 "딸깍" 소리 들림 → 다음'),
        answer: shown,
        done: shown,
      };
    },
  },
  {
    name: 'power cycle done',
    operator: async ({ plug }) => {
      fastPowerCycle(plug);
      await untilTrue(() => plug.ssid === plug.resetSsid, 'the reset AP');
    },
    step: ({ plug }) => ({
      control: (app) => button(app, '초기화함 — tasmota AP 검색'),
      answer: [{ text: 'tasmota-XXXX AP 선택' }],
      done: [{ button: plug.resetSsid }, { button: '다시 검색' }],
    }),
  },
  {
    name: 'tasmota network',
    step: ({ plug }) => ({
      control: (app) => button(app, plug.resetSsid),
      answer: [{ testid: 'reconnect-spinner' }, { text: '동작 확인 (작업자)' }],
      done: [{ text: `v5 펌웨어 정상: ${plug.version}` }],
    }),
  },
  {
    name: 'relay',
    step: () => {
      const shown = [{ button: '릴레이 토글 — 지금 ON' }];
      return { control: (app) => button(app, '릴레이 토글(딸깍)'), answer: shown, done: shown };
    },
  },
  ...CHECKS.map((name) => ({
    name: `box ${name}` as const,
    step: () => {
      const shown = [{ ticked: name }];
      return { control: (app: App) => checkbox(app, name), answer: shown, done: shown };
    },
  })),
  {
    name: 'finish',
    step: () => {
      const shown = [{ text: '플래시 완료' }];
      return { control: (app) => button(app, '완료'), answer: shown, done: shown };
    },
  },
  {
    name: 'next device',
    // The operator puts the finished plug aside and plugs in the next one.
    operator: async (w) => {
      w.plug.powerOff();
      w.next = w.s.world.addPlug();
    },
    step: ({ next }) => ({
      control: (app) => button(app, '다음 기기'),
      answer: [{ text: '진행 순서' }],
      // The list is cleared when the flash screen closes: the new row comes from the rescan.
      done: [{ button: '기기 검색' }, { button: next!.ssid! }],
    }),
  },
];

/** How a walker presses: the press itself, and its own stops around it. */
export interface Walker<R> {
  /** Presses the step's control and waits until its done signs show. */
  press(step: Step): Promise<R>;
  before?(step: Step): Promise<void>;
  after?(step: Step, result: R): Promise<void>;
}

/**
 * Walks `plug` from the connect screen's search to the next device's row. Returns what each
 * press gave, and the next plug.
 */
export async function walk<R>(
  s: Session,
  plug: Plug,
  walker: Walker<R>,
): Promise<{ results: R[]; next: Plug }> {
  const ssid = plug.ssid;
  if (ssid === null) throw new Error('road: the plug has no network up');
  const w: Walk = { s, plug, ssid, next: null };
  const results: R[] = [];
  for (const { name, operator, step } of ROAD) {
    await operator?.(w);
    const at: Step = { name, ...step(w) };
    await walker.before?.(at);
    const result = await walker.press(at);
    results.push(result);
    await walker.after?.(at, result);
  }
  if (!w.next) throw new Error('road: no next plug');
  return { results, next: w.next };
}
