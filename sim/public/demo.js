// @ts-check
// The demo page: polls the simulator's state and lets a person handle the simulated plugs
// and the phone's conditions by hand.
'use strict';

// Mirrors the simulator's state in the page and turns clicks and edits into control requests. Data
// runs in a loop: poll fetches a snapshot, render writes it into the phone controls, the plug
// cards and the lists, and the event handlers post changes through control. Handlers don't redraw
// anything themselves, so a change shows up with a later snapshot. What outlives a poll is the
// cards map, which holds each plug's element and last seen click count, the audio context, and the
// texts kept in data attributes to tell whether a list changed.
(function () {
  const POLL_MS = 250;
  /** @type {Map<string, { root: HTMLElement, clicks: number }>} */
  const cards = new Map();
  /** @type {AudioContext | null} */
  let audio = null;

  /** @param {string} sel @param {ParentNode} [root] @returns {HTMLElement} */
  function $(sel, root = document) {
    // Throws instead of returning null, so callers can use the result directly, and an element
    // missing from the markup is named by its selector.
    const el = root.querySelector(sel);
    if (!el) throw new Error(`missing ${sel}`);
    return /** @type {HTMLElement} */ (el);
  }

  /** @param {string} route @param {object} [body] */
  async function control(route, body = {}) {
    const res = await fetch(`/sim/control/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body of a successful answer is ignored, because the next poll brings the new state
    // anyway.
    if (!res.ok) {
      const text = await res.text();
      // The text starts with the route, for example "plugs/…", so poll, which clears only messages
      // starting with "simulator", leaves it standing until another error replaces it.
      showError(`${route}: ${text}`);
    }
  }

  /** @param {string | null} text */
  function showError(text) {
    const el = $('#error');
    el.hidden = !text;
    el.textContent = text ?? '';
  }

  // A relay click as a short square-wave tick; browsers allow sound only after a gesture.
  function allowSound() {
    // Created once, inside the gesture, and then reused; later presses only resume it.
    if (!audio) audio = new AudioContext();
    void audio.resume();
    // Hidden but keeping its room: the page must not move under the pointer that is pressing.
    $('#sound-hint').style.visibility = 'hidden';
  }
  document.addEventListener('pointerdown', allowSound, { capture: true });
  // Most taps land in the app's frame (same origin); they allow the sound as well.
  const appFrame = /** @type {HTMLIFrameElement} */ ($('#app'));
  // Each navigation gives the frame a new document without the old one's listeners, so this has to
  // run on every load.
  const listenInFrame = () =>
    appFrame.contentDocument?.addEventListener('pointerdown', allowSound, { capture: true });
  appFrame.addEventListener('load', listenInFrame);
  // Covers a frame that finished loading before this script ran and so fires no further load
  // event. Running twice on one document does no harm, since adding the same listener again is
  // ignored.
  if (appFrame.contentDocument?.readyState === 'complete') listenInFrame();
  /** @param {number} [delay] seconds from now */
  function beep(delay = 0) {
    // Before the first gesture there is no context, and clicks seen until then stay silent.
    if (!audio) return;
    // All times below are on the audio clock, in seconds, which lets renderPlug queue several
    // ticks at once with different delays.
    const t = audio.currentTime + delay;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'square';
    osc.frequency.setValueAtTime(1800, t);
    osc.frequency.exponentialRampToValueAtTime(300, t + 0.04);
    gain.gain.setValueAtTime(0.3, t);
    // An exponential ramp can't reach zero, so it ends at a barely audible 0.001. That happens at
    // 60 ms, before the oscillator stops at 70 ms, so the stop itself makes no extra click.
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.06);
    osc.connect(gain).connect(audio.destination);
    osc.start(t);
    osc.stop(t + 0.07);
  }

  const STATE_TEXT = {
    delivered: '출고 상태 (제조사 펌웨어)',
    installing: '새 펌웨어 설치 중…',
    flashed: '플래시됨, 이전 설정',
    reset: '초기화됨 (공장 설정)',
  };
  const LED_TEXT = {
    off: 'LED 꺼짐',
    on: 'LED 켜짐',
    blink: 'LED 깜빡임: 설정 대기',
  };

  /** @param {any} plug */
  function stateText(plug) {
    // The order matters: an unpowered plug reads as off whatever its state, and a booting one
    // shows its boot phase before the table is consulted.
    if (!plug.powered) return '전원 꺼짐';
    if (plug.booting) return plug.state === 'installing' ? '이미지 기록 중…' : '부팅 중…';
    return STATE_TEXT[/** @type {keyof STATE_TEXT} */ (plug.state)] ?? plug.state;
  }

  /** @param {any} plug */
  function makeCard(plug) {
    const tpl = /** @type {HTMLTemplateElement} */ ($('#plug-template'));
    // The element is taken rather than the fragment, because a fragment is left empty once
    // appended and the card needs a lasting reference.
    const root = /** @type {HTMLElement} */ (
      /** @type {DocumentFragment} */ (tpl.content.cloneNode(true)).firstElementChild
    );
    root.dataset.plug = plug.id;
    $('.power', root).addEventListener('click', () => {
      // Sends the wanted state, not a toggle, worked out from what the last render showed. Two
      // clicks before the next poll therefore both ask for the same state.
      const on = !$('.power', root).classList.contains('on');
      void control(`plugs/${plug.id}/power`, { on });
    });
    $('.button', root).addEventListener('click', () => void control(`plugs/${plug.id}/button`));
    const build = /** @type {HTMLSelectElement} */ ($('.build', root));
    build.addEventListener(
      'change',
      () => void control(`plugs/${plug.id}`, { build: build.value }),
    );
    const faults = $('.faults', root);
    // The controls are built once, from the first snapshot of the plug. The type of each value
    // then picks the control: a boolean gets a checkbox, anything else, null included, a text
    // field.
    for (const [name, value] of Object.entries(plug.faults)) {
      const label = document.createElement('label');
      if (typeof value === 'boolean') {
        const box = document.createElement('input');
        box.type = 'checkbox';
        box.dataset.fault = name;
        box.addEventListener('change', () =>
          control(`plugs/${plug.id}`, { faults: { [name]: box.checked } }),
        );
        label.append(box, ` ${name}`);
      } else {
        const input = document.createElement('input');
        input.placeholder = '예: File too large';
        input.dataset.fault = name;
        input.size = 16;
        // An emptied field sends null rather than an empty string. Only the one fault that changed
        // is in the patch.
        input.addEventListener('change', () =>
          control(`plugs/${plug.id}`, { faults: { [name]: input.value || null } }),
        );
        label.append(`${name} `, input);
      }
      faults.append(label);
    }
    $('#plug-list').append(root);
    // Starting from the current count keeps old clicks quiet: a plug first seen at 12 clicks makes
    // no sound until it reaches 13.
    const card = { root, clicks: plug.clicks };
    cards.set(plug.id, card);
    return card;
  }

  /** @param {any} plug */
  function renderPlug(plug) {
    const card = cards.get(plug.id) ?? makeCard(plug);
    const { root } = card;
    $('.name', root).textContent = plug.deliveredSsid;
    const ap = $('.ap', root);
    ap.textContent = plug.ssid ? `켜진 AP: ${plug.ssid}` : '켜진 AP 없음';
    ap.classList.toggle('up', Boolean(plug.ssid));
    $('.state', root).textContent = stateText(plug);
    const power = $('.power', root);
    power.classList.toggle('on', plug.powered);
    power.textContent = plug.powered ? '켜짐' : '꺼짐';
    const relay = $('.relay', root);
    relay.classList.toggle('on', plug.relay);
    $('.label', relay).textContent = plug.relay ? '릴레이 ON' : '릴레이 OFF';
    const led = $('.led', root);
    led.classList.toggle('on', plug.led === 'on');
    led.classList.toggle('blink', plug.led === 'blink');
    led.dataset.led = plug.led;
    led.title = LED_TEXT[/** @type {keyof LED_TEXT} */ (plug.led)] ?? plug.led;
    $('.label', led).textContent =
      plug.led === 'blink'
        ? 'LED 깜빡임'
        : (LED_TEXT[/** @type {keyof LED_TEXT} */ (plug.led)] ?? plug.led);
    $('.clicks', root).textContent = `딸깍 ${plug.clicks}회 (clicks: ${plug.clicks})`;
    // Compares with the count at the previous poll. Going from 4 to 9 gives five new clicks,
    // capped at three ticks, at 0, 0.12 and 0.24 seconds.
    if (plug.clicks > card.clicks) {
      root.classList.remove('clicked');
      void root.offsetWidth; // restarts the animation
      root.classList.add('clicked');
      // Two quick toggles between polls still sound as two clicks.
      for (let i = 0; i < Math.min(plug.clicks - card.clicks, 3); i++) beep(i * 0.12);
    }
    // Also follows a count that went down, so that the next click after it is noticed.
    card.clicks = plug.clicks;
    const receiving = $('.receiving', root);
    receiving.hidden = !plug.receiving;
    if (plug.receiving) {
      const { bytes, total } = plug.receiving;
      const bar = /** @type {HTMLProgressElement} */ ($('progress', receiving));
      const kb = (/** @type {number} */ n) => Math.round(n / 1024);
      if (total) {
        bar.max = total;
        bar.value = bytes;
      } else {
        // With no known total, a progress element without a value shows as indeterminate.
        bar.removeAttribute('value');
      }
      $('.amount', receiving).textContent = total
        ? `이미지 받는 중: ${kb(total)} KB 중 ${kb(bytes)} KB`
        : `이미지 받는 중: ${kb(bytes)} KB`;
    }
    const info = [];
    if (plug.state === 'flashed' || plug.state === 'reset') {
      info.push(`연속 빠른 켜기: ${plug.fastCycleCount}회 (7회면 초기화)`);
    }
    if (plug.spoiledInstalls) info.push(`전원 차단으로 설치 실패 ×${plug.spoiledInstalls}`);
    if (plug.version) info.push(`펌웨어 ${plug.version}`);
    $('.info', root).textContent = info.join(' · ');
    const build = /** @type {HTMLSelectElement} */ ($('.build', root));
    // A focused control is left alone, or a poll would overwrite the choice while a person is
    // making it. The text fields and the phone's selects follow the same rule.
    if (document.activeElement !== build) build.value = plug.build;
    for (const input of root.querySelectorAll('[data-fault]')) {
      const el = /** @type {HTMLInputElement} */ (input);
      const value = plug.faults[el.dataset.fault ?? ''];
      if (el.type === 'checkbox') el.checked = Boolean(value);
      else if (document.activeElement !== el) el.value = value ?? '';
    }
    const log = $('.log', root);
    const lines = plug.log.slice(-5).map((/** @type {{ text: string }} */ l) => l.text);
    // The list is rebuilt only when its text differs from the last one drawn, which spares the DOM
    // work on most unchanged polls.
    if (log.dataset.text !== lines.join('\n')) {
      log.dataset.text = lines.join('\n');
      log.replaceChildren(
        ...lines.map((/** @type {string} */ t) => {
          const li = document.createElement('li');
          li.textContent = t;
          return li;
        }),
      );
    }
  }

  /** @param {any} state */
  function render(state) {
    const phone = state.phone;
    for (const input of document.querySelectorAll('[data-phone]')) {
      const key = /** @type {HTMLElement} */ (input).dataset.phone ?? '';
      if (input instanceof HTMLSelectElement) {
        // Selects marked with data-json hold JSON text as option values, so numbers, null and the
        // like survive the trip. The option's text must equal the output of JSON.stringify
        // exactly, or nothing is selected.
        const value = input.dataset.json === undefined ? phone[key] : JSON.stringify(phone[key]);
        if (document.activeElement !== input) input.value = value;
      } else {
        /** @type {HTMLInputElement} */ (input).checked = Boolean(phone[key]);
      }
    }
    $('#joined').textContent = phone.joined ?? '—';
    $('#forced').textContent = phone.forcedWifi ? '(앱 통신을 WiFi로)' : '';
    $('#scans').textContent = scansText(state);
    renderPhoneLog(state.phoneLog);
    const seen = new Set();
    for (const plug of state.plugs) {
      seen.add(plug.id);
      renderPlug(plug);
    }
    // Drops the cards of plugs that are gone from the snapshot. Deleting the current entry while
    // iterating a Map is well defined.
    for (const [id, card] of cards) {
      if (!seen.has(id)) {
        card.root.remove();
        cards.delete(id);
      }
    }
    const decoys = $('#decoys');
    const text = state.decoys
      .map(
        (/** @type {{ ssid: string, capabilities: string, why: string }} */ d) =>
          `${d.ssid || '(이름 없음)'} ${d.capabilities} — ${d.why}`,
      )
      .join('\n');
    if (decoys.dataset.text !== text) {
      decoys.dataset.text = text;
      decoys.replaceChildren(
        ...text.split('\n').map((/** @type {string} */ t) => {
          const li = document.createElement('li');
          li.textContent = t;
          return li;
        }),
      );
    }
  }

  const PHONE_EVENT_TEXT = {
    joined: '연결됨',
    left: '연결 해제 (앱이 나감)',
    lost: '연결 끊김 (AP 사라짐)',
    wifiOff: '연결 끊김 (WiFi 꺼짐)',
    notInFront: '접속 거부 (앱이 화면에 없음, 팝업 없음)',
    cancelled: '연결 팝업 취소됨',
    unavailable: '연결 팝업 실패 (휴대폰이 포기함)',
    timeout: '접속 시간 초과',
    checkMissed: '접속 확인 실패 (접속은 됨)',
  };

  /** The phone's last events, newest last. @param {{ kind: string, ssid: string }[]} events */
  function renderPhoneLog(events) {
    const lines = events.slice(-5).map((e) => {
      // A kind without an entry in the table is shown by its raw name.
      const what = PHONE_EVENT_TEXT[/** @type {keyof PHONE_EVENT_TEXT} */ (e.kind)] ?? e.kind;
      return `휴대폰: ${e.ssid || '(이름 없음)'} ${what}`;
    });
    const log = $('#phone-log');
    if (log.dataset.text === lines.join('\n')) return;
    log.dataset.text = lines.join('\n');
    log.replaceChildren(
      ...lines.map((t) => {
        const li = document.createElement('li');
        li.textContent = t;
        return li;
      }),
    );
  }

  /** The scan allowance as the phone has it now, and what else the phone did. @param {any} state */
  function scansText(state) {
    const { scans } = state;
    const parts = [];
    // Null means no limit applies, which differs from 0, where the allowance is used up.
    if (scans.left === null) {
      parts.push('검색: 제한 없음 (검색 제한 꺼짐)');
    } else {
      let line = `이번 2분 동안 남은 검색: ${scans.allowance}회 중 ${scans.left}회`;
      // The wait is shown only when part of the allowance is spent. Rounding up means 1200 ms
      // reads as 2 seconds, and a wait still running never reads as 0.
      if (scans.backInMs !== null && scans.left < scans.allowance) {
        line += ` (${Math.ceil(scans.backInMs / 1000)}초 뒤 1회 더)`;
      }
      parts.push(line);
    }
    if (scans.underWay > 0) parts.push('검색 중…');
    if (state.appSettingsOpened > 0) parts.push(`앱 설정 열림 ×${state.appSettingsOpened}`);
    return parts.join(' · ');
  }

  for (const input of document.querySelectorAll('[data-phone]')) {
    const el = /** @type {HTMLInputElement | HTMLSelectElement} */ (input);
    el.addEventListener('change', () => {
      const key = el.dataset.phone ?? '';
      // The reverse of the conversion in render: JSON selects are parsed back to their typed
      // value, plain selects send their string, and other inputs send their checked flag.
      const value =
        el instanceof HTMLSelectElement
          ? el.dataset.json === undefined
            ? el.value
            : JSON.parse(el.value)
          : el.checked;
      void control('phone', { [key]: value });
    });
  }
  $('#add-plug').addEventListener('click', () => void control('plugs'));
  $('#reset-world').addEventListener('click', () => void control('reset'));

  async function poll() {
    try {
      const res = await fetch('/sim/state', { cache: 'no-store' });
      render(await res.json());
      // Clears only the connection message set below, once a poll has succeeded again.
      if ($('#error').textContent?.startsWith('simulator')) showError(null);
    } catch {
      showError('simulator: 시뮬레이터에 연결할 수 없습니다');
    }
    // Scheduled after the answer has been handled, not on a fixed interval, so polls don't overlap
    // when the server is slow. It sits outside the try, so polling goes on after a failure.
    setTimeout(poll, POLL_MS);
  }
  void poll();
})();
