// One plug's whole road (scripts/browser_road/road.ts) as the accessibility tests walk it,
// stopping at every phase (the refused permission and the failed upload included) so a test
// can look at the screen there.

import type { Locator } from 'playwright-core';

import { CHECKS, walk, type Sign, type Step, type StepName } from '../scripts/browser_road/road';
import {
  backArrow,
  button,
  fastPowerCycle,
  join,
  scan,
  scanEnded,
  sleep,
  text,
  until,
  visible,
  waitEnabled,
  type Plug,
  type Session,
} from './harness';

export type Stop =
  | 'connect'
  | 'permissionRefused'
  | 'listed'
  | 'uploadError'
  | 'uploading'
  | 'rebootWait'
  | 'powerCycle'
  | 'reconnecting'
  | 'verify'
  | 'relaySnack'
  | 'done';

export { CHECKS };

/** Scrolls the page's visible scrolling area to its end. A string: it runs in the page. */
export const scrollToEnd = `(() => {
  for (const el of document.querySelectorAll('*')) {
    const y = getComputedStyle(el).overflowY;
    if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight && el.checkVisibility())
      el.scrollTop = el.scrollHeight;
  }
})()`;

/**
 * Where a control is on screen now, without scrolling: its box, and whether it lies wholly
 * in the window and is the element under its centre (nothing covers it).
 */
export async function whereItIs(
  s: Session,
  control: Locator,
): Promise<{ box: { x: number; y: number; width: number; height: number }; inView: boolean }> {
  const handle = await control.first().elementHandle();
  if (!handle) throw new Error(`not found: ${control}`);
  return handle.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const inWindow = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    return {
      box: { x: r.left, y: r.top, width: r.width, height: r.height },
      inView: inWindow && hit !== null && el.contains(hit),
    };
  });
}

/** A tap where the control is on screen now, as a finger makes it: no scrolling first. */
export async function pressInView(s: Session, control: Locator): Promise<void> {
  const { box, inView } = await whereItIs(s, control);
  if (!inView) throw new Error(`out of view or covered: ${control}`);
  await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until `sign` shows in the app. */
async function shown(s: Session, sign: Sign): Promise<void> {
  const { app } = s;
  if ('text' in sign) await visible(text(app, sign.text), 20_000);
  else if ('button' in sign) await waitEnabled(button(app, sign.button), 20_000);
  else if ('testid' in sign) await visible(app.getByTestId(sign.testid), 20_000);
  else if ('ticked' in sign)
    await visible(app.getByRole('checkbox', { name: sign.ticked, exact: true, checked: true }));
  else await visible(text(app, /^\d+개 기기 발견$/), 20_000);
}

/**
 * Waits until all of `signs` show. Twice through: one seen before the press had taken effect
 * (the search button, still enabled) must still hold once the others do.
 */
async function allShown(s: Session, signs: Sign[]): Promise<void> {
  for (let pass = 0; pass < 2; pass++) for (const sign of signs) await shown(s, sign);
}

/** The stop after each step that has one. */
const stopAfter: Partial<Record<StepName, Stop>> = {
  search: 'listed',
  'click confirmed': 'powerCycle',
  'power cycle done': 'reconnecting',
  [`box ${CHECKS[CHECKS.length - 1]}`]: 'verify',
  finish: 'done',
};

/**
 * Walks the road, calling `at` at each stop; every press goes through Playwright's click. On
 * the way the search is refused once, the upload fails once and is tried again slowly, and
 * the relay is refused, each looked at.
 */
export async function walkRoad(s: Session, at: (stop: Stop) => Promise<void>): Promise<void> {
  const { app, world } = s;
  const plug: Plug = world.plugs[0]!;
  // The toggle is refused on purpose below; the browser logs the 401 it gets.
  s.allowConsole(/401/);
  let relay: Step | undefined;
  const clicked = async (step: Step) => {
    await step.control(app).click();
    await allShown(s, step.done);
  };

  await walk(s, plug, {
    async before(step) {
      if (step.name === 'search') {
        await visible(button(app, '기기 검색'));
        await at('connect');
        world.patchPhone({ permission: 'denied' });
        await step.control(app).click();
        await visible(
          text(app, '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.'),
        );
        await waitEnabled(button(app, '기기 검색'));
        await at('permissionRefused');
        world.patchPhone({ permission: 'granted' });
      }
    },
    async press(step) {
      if (step.name === 'plug network') {
        plug.setFaults({ uploadFailReason: 'Not enough space' });
        await join(app, plug.ssid!);
        await visible(text(app, '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.'));
        await at('uploadError');
        // Slow enough to look at the running upload; about four seconds for the image.
        plug.setFaults({ uploadFailReason: null });
        world.setTiming({ uploadBytesPerSec: 150_000 });
        await button(app, '다시 시도').click();
        await visible(text(app, /^\d+%$/));
        await at('uploading');
        await allShown(s, step.done);
        world.setTiming({ uploadBytesPerSec: 0 });
        await at('rebootWait');
      } else if (step.name === 'relay') {
        // Tried from the end of the step instead, below, where it is refused.
        relay = step;
      } else if (step.name === 'finish') {
        // Pressed where it is while the snack still shows: it must not have moved away or under it.
        await pressInView(s, step.control(app));
        await allShown(s, step.done);
      } else {
        await clicked(step);
      }
    },
    async after(step) {
      const lastBox = step.name === `box ${CHECKS[CHECKS.length - 1]}`;
      // The last box ticked, "완료" is there to press.
      if (lastBox) await waitEnabled(button(app, '완료'));
      const stop = stopAfter[step.name];
      if (stop) await at(stop);
      if (lastBox && relay) {
        plug.setFaults({ unauthorized: true });
        // From the end of the step, where the operator ticks the last box and finds "완료".
        await s.page.evaluate(scrollToEnd);
        await relay.control(app).click();
        await visible(text(app, /^기기 응답 오류/));
        // Looked at once it has faded in: half-faded colours are not what stays on screen.
        await sleep(500);
        await at('relaySnack');
      }
    },
  });
}

export type SideStop = 'connectStale' | 'reconnectStale' | 'connectJoinWait';

/**
 * The side states of one plug's road that only warn or wait: a search that brought nothing
 * newer on each screen, and a join that waits for an earlier one left pending (the reconnect
 * join abandoned by going back while its popup was still open).
 */
export async function walkSideStops(
  s: Session,
  at: (stop: SideStop) => Promise<void>,
): Promise<void> {
  const { app, world } = s;
  const plug: Plug = world.plugs[0]!;

  await scan(app);
  world.patchPhone({ scanStale: true });
  await scan(app);
  await visible(app.getByTestId('scan-note'));
  await at('connectStale');

  world.patchPhone({ scanStale: false });
  await scan(app);
  await join(app, plug.ssid!);
  await visible(text(app, '업로드 성공'), 20_000);
  await until(() => plug.state === 'flashed', 'the new firmware to boot');
  await button(app, '릴레이 "딸깍" 소리 들림 → 다음').click();
  fastPowerCycle(plug);
  await until(() => plug.ssid === plug.resetSsid, 'the reset AP');
  world.patchPhone({ scanStale: true });
  await button(app, '초기화함 — tasmota AP 검색').click();
  await visible(app.getByTestId('scan-no-reset-note'), 20_000);
  await waitEnabled(button(app, '다시 검색'));
  await at('reconnectStale');

  world.patchPhone({ scanStale: false });
  await button(app, '다시 검색').click();
  await visible(button(app, plug.resetSsid), 20_000);
  await waitEnabled(button(app, '다시 검색'));
  // The popup stays open long enough for the list screen to search again meanwhile.
  world.setTiming({ popupMs: 9_000 });
  world.patchPhone({ joinPopup: 'unavailable' });
  await button(app, plug.resetSsid).click();
  await visible(app.getByTestId('reconnect-spinner'));
  await backArrow(app).click();
  await visible(button(app, '기기 검색'));
  await scanEnded(app);
  await waitEnabled(button(app, '기기 검색'));
  world.patchPhone({ joinPopup: 'connect' });
  await button(app, plug.resetSsid).click();
  await visible(text(app, /^이전 접속 시도가 끝나기를 기다리는 중\.\.\. \(최대 \d+초\)$/));
  // The join itself follows once the abandoned one has given up, up to its whole time limit.
  await at('connectJoinWait');
}
