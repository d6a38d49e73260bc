// The road of one plug with every text at twice its size, as Android's largest font scale
// draws it, and at a step between: no button, card or checkbox label cut, nothing covering a
// control, each phase's main button reached and pressed, "완료" pressed where the snack left it.
//
// How the text is scaled: Android multiplies each Text's font size and line height (sp) by
// the font scale and leaves the boxes (dp) alone; icons keep their size (the icon set turns
// font scaling off). The web build cannot be told a font scale, and CSS zoom or the page's
// root font size scale boxes too or nothing at all (react-native-web writes pixel sizes).
// So the page is patched before it loads: every pixel font-size and line-height that
// react-native-web writes, as a style rule or inline, is doubled, icon fonts excepted.

import { button, sessionOpenedByEachTest } from './harness';
import { walkRoad, whereItIs, type Stop } from './road';

const scale = 2;

/** The page patch that draws every text at `factor` times its size. */
const scaleTextBy = (factor: number) => `(() => {
  const SCALE = ${factor};
  const icon = (style) => /material|icons/i.test(style.getPropertyValue('font-family'));
  const scaleStyle = (style) => {
    if (icon(style)) return;
    for (const prop of ['font-size', 'line-height']) {
      const m = /^(-?[\\d.]+)px$/.exec(style.getPropertyValue(prop).trim());
      if (m) style.setProperty(prop, parseFloat(m[1]) * SCALE + 'px', style.getPropertyPriority(prop));
    }
  };
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    const at = insertRule.call(this, rule, index);
    const inserted = this.cssRules[at];
    if (inserted && inserted.style) scaleStyle(inserted.style);
    return at;
  };
  // Inline styles: scaled once per value React writes (what was scaled is remembered).
  const written = new WeakMap();
  const scaleInline = (el) => {
    if (!(el instanceof HTMLElement) || !el.getAttribute('style')) return;
    const now = el.style.fontSize + '|' + el.style.lineHeight;
    if (written.get(el) === now) return;
    scaleStyle(el.style);
    written.set(el, el.style.fontSize + '|' + el.style.lineHeight);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') scaleInline(r.target);
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        scaleInline(n);
        n.querySelectorAll('[style]').forEach(scaleInline);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  window.__textScale = SCALE;
})();`;
const scaleText = scaleTextBy(scale);

/** What is wrong with the controls on screen now: cut labels, covered or small targets. */
const inspect = `(() => {
  const problems = [];
  // Put back afterwards: what the road presses next is pressed where the operator left it.
  const scrolled = [...document.querySelectorAll('*')]
    .filter((el) => el.scrollTop > 0)
    .map((el) => [el, el.scrollTop]);
  const controls = [...document.querySelectorAll('[role=button],[role=checkbox]')].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
  const name = (el) => el.getAttribute('aria-label') || el.textContent.trim();
  for (const control of controls) {
    const label = name(control);
    control.scrollIntoView({ block: 'center' });
    const box = control.getBoundingClientRect();
    if (box.height < 48 - 0.5) problems.push(label + ': only ' + box.height + ' px high');
    // Every text inside fits its own box and stays inside the control.
    for (const el of control.querySelectorAll('*')) {
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue;
      if (el.closest('[aria-hidden=true]')) continue;
      const style = getComputedStyle(el);
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        problems.push(label + ': text overflows its box (' + el.scrollWidth + 'x' + el.scrollHeight +
          ' in ' + el.clientWidth + 'x' + el.clientHeight + ')');
      }
      if (style.textOverflow === 'ellipsis' && style.overflow !== 'visible') {
        problems.push(label + ': text may be cut with an ellipsis');
      }
      const r = el.getBoundingClientRect();
      if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) {
        problems.push(label + ': text reaches outside its control');
      }
    }
    // Nothing lies over it: the point under its centre belongs to it.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !control.contains(hit)) {
      problems.push(label + ': covered by ' + (hit ? hit.outerHTML.slice(0, 80) : 'nothing') +
        ' at its centre');
    }
  }
  for (const [el, top] of scrolled) el.scrollTop = top;
  return { problems, controls: controls.map(name) };
})()`;

// A narrow phone, where long labels run out of room first, and a common larger one.
const phones = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];
// The largest font on both, and a step between on the narrow one.
const runs = [
  { ...phones[0]!, factor: scale },
  { ...phones[1]!, factor: scale },
  { ...phones[0]!, factor: 1.3 },
];
const open = sessionOpenedByEachTest();

test.each(runs)(
  'text at $factor × on $width × $height: every label whole, nothing covers a control, the road goes on',
  async ({ factor, width, height }) => {
    const s = await open({ initScript: scaleTextBy(factor), viewport: { width, height } });
    const { page } = s;
    const problems: Record<string, string[]> = {};
    const controlsAt: Partial<Record<Stop, string[]>> = {};
    const inViewWithSnack: Record<string, boolean> = {};
    // The scaling reached the page: a known label at twice the size the app gives it.
    const before = await page.evaluate('window.__textScale');
    expect(before).toBe(factor);
    await walkRoad(s, async (stop) => {
      if (stop === 'relaySnack') {
        // As the snack left them, from the end of the step: nothing scrolled since the press.
        for (const name of ['완료', '릴레이 토글(딸깍)']) {
          inViewWithSnack[name] = (await whereItIs(s, button(s.app, name))).inView;
        }
      }
      const seen = (await page.evaluate(inspect)) as { problems: string[]; controls: string[] };
      if (seen.problems.length > 0) problems[stop] = seen.problems;
      controlsAt[stop] = seen.controls;
    });
    expect(problems).toEqual({});
    // walkRoad then pressed "완료" where it was, while the snack showed.
    expect(inViewWithSnack).toEqual({ 완료: true, '릴레이 토글(딸깍)': true });
    // The main button of each phase was among the controls looked at (the road pressed them).
    expect(controlsAt.rebootWait).toContain('릴레이 "딸깍" 소리 들림 → 다음');
    expect(controlsAt.powerCycle).toContain('초기화함 — tasmota AP 검색');
    expect(controlsAt.relaySnack).toContain('완료');
    expect(controlsAt.uploadError).toEqual(expect.arrayContaining(['다시 시도', '취소']));
  },
);

test('the scaling doubles the app’s text and leaves icons and boxes as they are', async () => {
  const { page, app } = await open({ initScript: scaleText, viewport: phones[0]! });
  const sizes = async () =>
    page.evaluate(`(() => {
      const heading = [...document.querySelectorAll('[role=heading]')]
        .find((el) => el.textContent === '진행 순서');
      const button = document.querySelector('[role=button][aria-label="기기 검색"]');
      const glyph = button && [...button.querySelectorAll('[aria-hidden=true]')][0];
      return {
        heading: heading && parseFloat(getComputedStyle(heading).fontSize),
        glyph: glyph && parseFloat(getComputedStyle(glyph).fontSize),
        buttonWidth: button && button.getBoundingClientRect().width,
      };
    })()`);
  await app.getByText('진행 순서', { exact: true }).waitFor();
  // The icon font may still be loading: until it is, the icon is drawn as an empty text.
  await page.waitForFunction(
    `!!document.querySelector('[role=button][aria-label="기기 검색"] [aria-hidden=true]')`,
  );
  expect(await sizes()).toEqual({ heading: 16 * scale, glyph: 18, buttonWidth: 360 - 2 * 16 });
});
