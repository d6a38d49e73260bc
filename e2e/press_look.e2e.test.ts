// A held press shows in the browser as a tint of the colour drawn on top of the control, and
// Paper adds no scripted ripple to the page.

import type { Locator } from 'playwright-core';

import { button, escapeRegExp, scan, scanEnded, sessionPerTest, visible } from './harness';

const session = sessionPerTest();

test('a held press is tinted, dark on the accent and light on the ground, with no ripple', async () => {
  const { app, page, world } = session;
  const ripples = app.locator('[data-paper-ripple]');
  const shadow = (target: Locator) => target.evaluate((el) => getComputedStyle(el).boxShadow);
  // The tint is the colour drawn on the control (its label's) at Material's 12 %.
  const labelTint = (target: Locator, label: string) =>
    target.evaluate((el, text) => {
      const leaf = [...el.querySelectorAll('*')].find((e) => e.textContent === text)!;
      return getComputedStyle(leaf).color.replace(/^rgb\((.*)\)$/, 'rgba($1, 0.12)');
    }, label);
  const held = async (target: Locator) => {
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = await shadow(target);
    await page.mouse.down();
    // react-native-web's Pressable shows a press 50 ms after it starts (its press delay).
    const during = await target.evaluate(
      (el) =>
        new Promise<string>((resolve) => {
          const start = performance.now();
          const read = () => {
            const look = getComputedStyle(el).boxShadow;
            if (look !== 'none' || performance.now() - start > 1_000) resolve(look);
            else requestAnimationFrame(read);
          };
          read();
        }),
    );
    const look = { before, during, ripples: await ripples.count() };
    await page.mouse.up();
    return look;
  };
  const tinted = (tint: string) =>
    expect.stringMatching(new RegExp(`^${escapeRegExp(tint)} .* inset$`));

  const search = await visible(button(app, '기기 검색'));
  const darkTint = await labelTint(search, '기기 검색');
  expect(await held(search)).toEqual({ before: 'none', during: tinted(darkTint), ripples: 0 });
  await scanEnded(app);

  await scan(app);
  const ssid = world.plugs[0]!.ssid!;
  const card = await visible(button(app, ssid));
  const lightTint = await labelTint(card, ssid);
  expect(lightTint).not.toBe(darkTint);
  expect(await held(card)).toEqual({ before: 'none', during: tinted(lightTint), ripples: 0 });
});
