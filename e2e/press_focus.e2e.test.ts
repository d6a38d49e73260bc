// A press leaves the focus where it was, as a touch does on the phone; the keyboard still
// reaches and presses every control.

import { button, scan, scanEnded, sessionPerTest, text, visible } from './harness';

const session = sessionPerTest();

/** What has the focus: the accessible name of a control, or the element's tag. */
const focused = () =>
  session.page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.tagName ?? null;
  });

test('pressing a button or a network card leaves the focus where it was', async () => {
  const { app, page, world } = session;
  await scan(app);
  // Held down, the press has had its chance to move the focus, and nothing else has happened
  // yet that could take it away again.
  const pressHeld = async (name: string) => {
    const box = (await button(app, name).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const onIt = await focused();
    await page.mouse.up();
    return onIt;
  };
  expect(await pressHeld('기기 검색')).toBe('BODY');
  await scanEnded(app);
  expect(await pressHeld(world.plugs[0]!.ssid!)).toBe('BODY');
  await visible(text(app, /^(v5 펌웨어 업로드 중\.\.\.|업로드 성공)/));
});

test('Tab reaches the search button and Enter starts a search', async () => {
  const { app, page } = session;
  await visible(button(app, '기기 검색'));
  for (let i = 0; i < 10 && (await focused()) !== '기기 검색'; i++)
    await page.keyboard.press('Tab');
  expect(await focused()).toBe('기기 검색');
  await page.keyboard.press('Enter');
  await scanEnded(app);
});
