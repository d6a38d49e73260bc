// The simulated plug's web interface, met as a client meets it: the upgrade pages, the
// faults a test can switch on, the install after an accepted upload, and /cm.
import { UPLOAD_FAIL_REASONS, UPLOAD_FAILED_HTML, UPLOAD_OK_HTML } from '../../sim/plug';
import { firmwareBytes, post, sleep, uploadForm, waitFor } from '../../sim/testing';
import { simPerTest } from './helpers/sim';

/**
 * Tests wait on these numbers as well as set them. Sleeps are written as TIMING.bootMs + 20 or
 * TIMING.restartMs + 10, so changing a value here moves the waits with it. A test that needs
 * another pace or a slower restart posts to /sim/control/timing on its own running simulator.
 */
const TIMING = {
  uploadBytesPerSec: 0,
  restartMs: 20,
  // Far behind the restart, so a test sees the plug down and not yet booted even on a
  // loaded machine.
  bootMs: 400,
  powerUpBootMs: 5,
  fastCycleWindowMs: 300,
  apLifetimeMs: 0,
  joinMs: 0,
  // Scans in at once, so a join right after one finds the new AP.
  scanMs: 0,
};

const sim = simPerTest({ timing: TIMING });

/**
 * The address is read from sim at every call, so a target such as '/up' goes to the simulator in
 * use at that moment.
 */
const plugUrl = (target: string) => `${sim.url}/plug${target}`;

/**
 * The scan comes first because the connect that follows relies on its results. The check on joined
 * stops a test here when the join fails, rather than later with a puzzling network error from
 * /plug.
 */
async function join(ssid: string) {
  await post(sim.url, '/sim/phone/scan/start');
  const { joined } = await post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: 30 });
  expect(joined).toBe(true);
}

/**
 * Sends the image without arming the plug. The caller must have fetched /up since the last
 * accepted upload, or the answer is 'Not enough space'. The fsz value follows the real length, so
 * the four bytes of e9 give /u2?fsz=4. A signal in init can end the wait for an answer.
 */
function upload(bytes: Uint8Array, init: { signal?: AbortSignal } = {}) {
  return fetch(plugUrl(`/u2?fsz=${bytes.length}`), {
    method: 'POST',
    body: uploadForm(bytes),
    ...init,
  });
}

/** Takes plug p1 through upload, install, the fast power cycle, and joins its tasmota AP. */
async function resetPlug() {
  // Expects p1 still on its delivered firmware with its AP on air. A fault that disturbs uploads
  // has to be set after this helper returns, because the helper needs a working upload itself.
  const plug = sim.world.plug('p1')!;
  await join(plug.ssid!);
  await fetch(plugUrl('/up'));
  expect(await (await upload(firmwareBytes())).text()).toContain('Successful');
  // The power cycles must not start earlier: losing power during the install would spoil it and
  // bring the vendor firmware back.
  await waitFor(() => plug.state === 'flashed');
  // There is no await in the loop, so all seven power-ups happen in one turn and stay inside the
  // 300 ms window however loaded the machine is. Each round ends with the power on, which leaves
  // the plug booting afterwards.
  for (let i = 0; i < 7; i++) {
    plug.powerOff();
    plug.powerOn();
  }
  // The AP opens only once the last power-up has booted, so ssid is still null for a few
  // milliseconds here.
  await waitFor(() => plug.ssid === plug.resetSsid);
  // A second join is needed because the phone lost its connection when the setup AP went down for
  // the install.
  await join(plug.resetSsid);
  return plug;
}

describe('upgrade pages', () => {
  test('nothing answers at the plug address while no AP is joined', async () => {
    // The request has to fail as a connection, not come back with an error status: a client away
    // from the AP reaches no server at all.
    await expect(fetch(plugUrl('/up'))).rejects.toThrow();
  });

  test('an armed upload of the packaged image succeeds and is recorded as sent', async () => {
    const plug = sim.world.plug('p1')!;
    await join(plug.ssid!);
    // This GET is also what arms the upload below; leaving it out would turn the success into a
    // refusal.
    const probe = await fetch(plugUrl('/up'));
    expect(probe.status).toBe(200);
    expect(probe.headers.get('connection')).toBe('close');

    const image = firmwareBytes();
    const res = await upload(image);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.text()).toContain(UPLOAD_OK_HTML);

    expect(plug.uploads).toHaveLength(1);
    const [sent] = plug.uploads;
    // The size arrives as text because it comes from the query string, hence the String() around
    // the length.
    expect(sent!.query).toEqual({ fsz: String(image.length) });
    expect(sent!.files).toHaveLength(1);
    expect(sent!.files[0]).toMatchObject({
      field: 'u2',
      filename: 'fw.bin.gz',
      mimeType: 'application/octet-stream',
    });
    // A result of 0 means the same length and the same bytes, so the multipart parsing neither
    // trimmed nor altered the image.
    expect(Buffer.compare(sent!.files[0]!.bytes, image)).toBe(0);
    // The log keeps arrival order and holds only what reached the plug's own pages; the scan and
    // the join before them leave no entry.
    expect(plug.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /up',
      `POST /u2?fsz=${image.length}`,
    ]);
  });

  test('after success the AP goes down, then the new firmware boots with one click', async () => {
    const plug = sim.world.plug('p1')!;
    await join(plug.ssid!);
    await fetch(plugUrl('/up'));
    await upload(firmwareBytes());
    // The answer is sent before the restart, so for about 20 ms the plug is installing with its AP
    // still up and no click made yet.
    expect(plug.state).toBe('installing');
    expect(plug.clicks).toBe(0);
    // A null ssid marks the restart. The phone must be unjoined at that same moment, and the click
    // must still be outstanding, since it belongs to the boot that ends 400 ms later.
    await waitFor(() => plug.ssid === null);
    expect(sim.world.phone.joined).toBeNull();
    expect(plug.clicks).toBe(0);
    await waitFor(() => plug.state === 'flashed');
    expect(plug.clicks).toBe(1);
    expect(plug.ssid).toBeNull(); // old settings: no AP of its own
    // The flashed plug runs, yet it is out of reach: it opens no AP and the phone has joined
    // nothing.
    await expect(fetch(plugUrl('/up'))).rejects.toThrow();
  });

  test('the LED blinks on the setup AP, joined or not; dark while writing; then steady', async () => {
    const plug = sim.world.plug('p1')!;
    expect(plug.led).toBe('blink');
    await join(plug.ssid!);
    expect(plug.led).toBe('blink');
    await fetch(plugUrl('/up'));
    await upload(firmwareBytes());
    // The LED is read just after the AP vanishes, which falls inside the 400 ms boot; without the
    // long boot this stretch could be over before the checks run.
    await waitFor(() => plug.ssid === null);
    expect(plug.led).toBe('off');
    expect(plug.booting).toBe(true);
    await waitFor(() => plug.state === 'flashed');
    expect(plug.led).toBe('on');
    expect(plug.booting).toBe(false);
  });

  test('power lost while installing spoils the install: vendor firmware, no click', async () => {
    const plug = sim.world.plug('p1')!;
    await join(plug.ssid!);
    await fetch(plugUrl('/up'));
    await upload(firmwareBytes());
    await waitFor(() => plug.ssid === null);
    // The AP is down and the new firmware has not booted, so the cut lands in the middle of the
    // install.
    plug.powerOff();
    // Waits 420 ms, longer than the whole boot, with the power off. A boot timer left running
    // through the power cut would fire in this time and show up as a flashed state or a click.
    await sleep(TIMING.bootMs + 20);
    plug.powerOn();
    await waitFor(() => plug.ssid !== null);
    expect(plug.state).toBe('delivered');
    expect(plug.ssid).toBe(plug.deliveredSsid);
    expect(plug.clicks).toBe(0);
    expect(plug.spoiledInstalls).toBe(1);
  });

  // Begins with an accepted signature byte, so where this image is refused the cause lies
  // elsewhere, in a missing /up. The arming test further down uses it again.
  const e9 = new Uint8Array([0xe9, 1, 2, 3]);
  // The second column says whether /up is fetched first. Only the first row skips it, and that row
  // sends a good image so that nothing else can explain the refusal. The other rows are armed and
  // differ in their bytes alone.
  test.each([
    ['without GET /up first', false, e9, 'Not enough space'],
    [
      'an image starting with 0x00',
      true,
      new Uint8Array([0, 0xe9, 0x1f]),
      'Invalid file signature',
    ],
    ['an image starting with 0x7B', true, new Uint8Array([0x7b, 0x7d]), 'Invalid file signature'],
    ['an empty file part', true, new Uint8Array([]), 'No file selected'],
  ])('an upload %s fails in the plug words', async (_name, arm, bytes, reason) => {
    const plug = sim.world.plug('p1')!;
    await join(plug.ssid!);
    if (arm) await fetch(plugUrl('/up'));
    const res = await upload(bytes);
    // A refused upload is still a 200. Only the words on the page tell it from a success, so a
    // client must read the body.
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(UPLOAD_FAILED_HTML + reason);
    // Compared in lower case, so the failure page may not carry the success word in any spelling
    // of capitals.
    expect(html.toLowerCase()).not.toContain('successful');
    // Restart and boot together take 20 + 400 = 420 ms, which is what this sleeps. An install
    // begun by mistake would have left the delivered state by then.
    await sleep(TIMING.bootMs + 20);
    expect(plug.state).toBe('delivered');
    expect(plug.ssid).toBe(plug.deliveredSsid);
  });

  test.each([
    ['0xE9', 0xe9],
    ['0x1F', 0x1f],
  ])('first byte %s is accepted', async (_name, magic) => {
    await join(sim.world.plug('p1')!.ssid!);
    await fetch(plugUrl('/up'));
    // Three bytes are enough for a success, so acceptance here rests on the first byte and not on
    // a plausible size or a complete image.
    expect(await (await upload(new Uint8Array([magic, 0, 0]))).text()).toContain(UPLOAD_OK_HTML);
  });

  test('each /up arms exactly one upload', async () => {
    // A restart slow enough that the second upload surely meets the plug still up, even
    // on a loaded machine.
    await post(sim.url, '/sim/control/timing', { restartMs: 5000, bootMs: 10000 });
    await join(sim.world.plug('p1')!.ssid!);
    await fetch(plugUrl('/up'));
    // This upload uses up the one arming. The next call sends the same bytes, so only the missing
    // second /up can explain its different answer.
    expect(await (await upload(e9)).text()).toContain('Successful');
    // The plug is now installing but still answers until it restarts.
    expect(await (await upload(e9)).text()).toContain('Not enough space');
  });
});

describe('upload pace', () => {
  // Small and fast so the test is quick; the default pace is a real plug's.
  const image = new Uint8Array(128 * 1024).fill(0x5a);
  // Gives the filler an accepted first byte, so the upload succeeds and the tests measure pace
  // alone.
  image[0] = 0x1f;

  // The pace is set before anything is sent, so it covers the whole upload. The plug is returned
  // so that a test can watch plug.receiving while its own upload runs.
  async function armedAt(uploadBytesPerSec: number) {
    await post(sim.url, '/sim/control/timing', { uploadBytesPerSec });
    const plug = sim.world.plug('p1')!;
    await join(plug.ssid!);
    await fetch(plugUrl('/up'));
    return plug;
  }

  test('a paced upload is taken in bit by bit and answered after about size / pace', async () => {
    const pace = 256_000;
    const plug = await armedAt(pace);
    const seen: number[] = [];
    // Test and simulator share one process, so the plug object can be read directly while the
    // request is in flight. At 5 ms apart an upload of about half a second gives many samples;
    // receiving is null outside an upload and is skipped.
    const sampling = setInterval(() => {
      if (plug.receiving) seen.push(plug.receiving.bytes);
    }, 5);
    const started = performance.now();
    const res = await upload(image);
    const elapsed = performance.now() - started;
    clearInterval(sampling);
    expect(await res.text()).toContain(UPLOAD_OK_HTML);

    // 131072 bytes at 256000 a second make 512 ms. The checks below therefore accept from about
    // 486 ms up to 3024 ms.
    const expected = (image.length / pace) * 1000;
    expect(elapsed).toBeGreaterThanOrEqual(expected * 0.95);
    // Generous above: a loaded machine is only ever late.
    expect(elapsed).toBeLessThan(expected * 2 + 2000);
    // Read along the way, not taken at once and answered late.
    expect(seen.some((b) => b > image.length * 0.25 && b < image.length * 0.75)).toBe(true);
    // The running count is cleared once the upload ends, and the complete image moves to the
    // uploads list.
    expect(plug.receiving).toBeNull();
    expect(Buffer.compare(plug.uploads[0]!.files[0]!.bytes, image)).toBe(0);
  });

  test('uploadBytesPerSec 0 takes the packaged image as fast as it comes', async () => {
    // Zero means no pacing at all, not a stalled upload.
    const plug = await armedAt(0);
    const started = performance.now();
    expect(await (await upload(firmwareBytes())).text()).toContain(UPLOAD_OK_HTML);
    // At a soft AP's pace this image takes several seconds.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(plug.uploads[0]!.files[0]!.bytes.length).toBe(firmwareBytes().length);
  });

  test('power lost during an upload cuts the connection and nothing is recorded', async () => {
    // At this pace the 131072 bytes need about 4.1 seconds, which leaves ample time to cut the
    // power midway.
    const plug = await armedAt(32_000);
    // Both outcomes become strings straight away. The upload fails while the test is awaiting
    // other things, and a rejection without a handler at that point would count as unhandled.
    const sending = upload(image).then(
      () => 'answered',
      (e: unknown) => String(e),
    );
    // Waits for the first bytes, so the cut falls inside the body and not before the upload has
    // begun.
    await waitFor(() => (plug.receiving?.bytes ?? 0) > 0);
    await post(sim.url, '/sim/control/plugs/p1/power', { on: false });
    expect(await sending).toMatch(/fetch failed/);
    // The client may see the broken connection before the plug has dropped its half of the upload,
    // so this waits instead of checking at once.
    await waitFor(() => plug.receiving === null);
    expect(plug.uploads).toHaveLength(0);
    await post(sim.url, '/sim/control/plugs/p1/power', { on: true });
    await waitFor(() => plug.ssid !== null);
    // A partial image leaves nothing behind: with power back, the plug comes up on the firmware it
    // was delivered with.
    expect(plug.state).toBe('delivered');
  });
});

describe('upload faults', () => {
  // Sets the faults, joins and arms, in that order, so the next request in a test is the faulty
  // upload itself. It awaits /up, so it would never return with probeNeverAnswers; that test does
  // its own setup.
  async function joinedWith(faults: object) {
    const plug = sim.world.plug('p1')!;
    await post(sim.url, '/sim/control/plugs/p1', { faults });
    await join(plug.ssid!);
    await fetch(plugUrl('/up'));
    return plug;
  }

  // Each reason is wrapped in an array because test.each takes one row of arguments per test.
  test.each(UPLOAD_FAIL_REASONS.map((r) => [r]))(
    'uploadFailReason "%s" is answered in the failure HTML',
    async (reason) => {
      const plug = await joinedWith({ uploadFailReason: reason });
      const html = await (await upload(firmwareBytes())).text();
      expect(html).toContain(UPLOAD_FAILED_HTML + reason);
      // Sleeps past the 20 ms restart, by which time an install that had wrongly started would be
      // under way.
      await sleep(TIMING.restartMs + 10);
      expect(plug.state).toBe('delivered');
    },
  );

  test('probeNeverAnswers holds /up open, and close() still ends at once', async () => {
    await join(sim.world.plug('p1')!.ssid!);
    await post(sim.url, '/sim/control/plugs/p1', { faults: { probeNeverAnswers: true } });
    // The abort after 150 ms is what ends this request; a plug that answered would make the fetch
    // resolve and fail the check.
    await expect(fetch(plugUrl('/up'), { signal: AbortSignal.timeout(150) })).rejects.toThrow();
    // A second request without a timeout is left hanging for close() to cut. Its rejection is
    // caught at once and kept as a value, to be examined after the close.
    const hanging = fetch(plugUrl('/up')).catch((e: unknown) => e);
    // Gives the request time to reach the server, so that close() really has an open one to end.
    await sleep(20);
    const started = Date.now();
    await sim.close();
    expect(Date.now() - started).toBeLessThan(500);
    expect(String(await hanging)).toMatch(/fetch failed/);
  });

  test('dropUpload cuts the connection halfway through the body', async () => {
    const plug = await joinedWith({ dropUpload: true });
    // The client sees a network error, not a failure page, and the half-read body is not recorded
    // as an upload.
    await expect(upload(firmwareBytes())).rejects.toThrow();
    expect(plug.uploads).toHaveLength(0);
    expect(plug.state).toBe('delivered');
  });

  test('uploadNeverAnswers reads the whole body and then stays silent', async () => {
    const plug = await joinedWith({ uploadNeverAnswers: true });
    // The 300 ms cover sending and waiting together, which is enough because uploads are unpaced
    // here. The plug still records the full image, so a client that times out can't conclude that
    // nothing arrived.
    await expect(upload(firmwareBytes(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect(plug.uploads).toHaveLength(1);
    expect(plug.uploads[0]!.files[0]!.bytes.length).toBe(firmwareBytes().length);
  });

  test('emptyAnswer is a 200 with no body', async () => {
    await joinedWith({ emptyAnswer: true });
    const res = await upload(firmwareBytes());
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  test('invalidUtf8Answer sends bytes that do not decode as UTF-8', async () => {
    await joinedWith({ invalidUtf8Answer: true });
    const res = await upload(firmwareBytes());
    expect(res.status).toBe(200);
    // Read as raw bytes because text() would quietly replace malformed sequences. The fatal option
    // makes the decoder throw on them instead.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(0);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  test('unauthorized answers 401 on /u2 and does not install', async () => {
    const plug = await joinedWith({ unauthorized: true });
    const res = await upload(firmwareBytes());
    expect(res.status).toBe(401);
    expect((await res.text()).toLowerCase()).not.toContain('successful');
    expect(plug.state).toBe('delivered');
  });
});

describe('hostile answers on /u2 and /cm', () => {
  test('junk: 5 MB of bytes at 200 that are neither UTF-8 nor JSON', async () => {
    await post(sim.url, '/sim/control/plugs/p1', { faults: { junk: true } });
    await join(sim.world.plug('p1')!.ssid!);
    await fetch(plugUrl('/up'));
    const res = await upload(firmwareBytes());
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // 5 * 1024 * 1024 is 5242880 bytes, and all of them must arrive: the answer is oversized but
    // complete, not cut off.
    expect(bytes.length).toBe(5 * 1024 * 1024);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  test('closeAtOnce drops /u2 and /cm, while /up still answers', async () => {
    // The plug has to be reset first, because the delivered firmware answers /cm with 404 and
    // would hide what the fault does there.
    const plug = await resetPlug();
    plug.setFaults({ closeAtOnce: true });
    expect((await fetch(plugUrl('/up'))).status).toBe(200);
    // The /up just above armed this upload, so it fails because the connection is dropped, not
    // because of a refusal.
    await expect(upload(firmwareBytes())).rejects.toThrow();
    await expect(fetch(plugUrl('/cm?cmnd=Status+2'))).rejects.toThrow();
  });

  test('trickle sends the head at once and then one byte a second', async () => {
    const plug = await resetPlug();
    plug.setFaults({ trickle: true });
    const started = Date.now();
    // fetch resolves as soon as the head is in, which lets the test time the head apart from the
    // slow body.
    const res = await fetch(plugUrl('/cm?cmnd=Power+TOGGLE'));
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    const reader = res.body!.getReader();
    let received = 0;
    // Counts bytes in the background while the test sleeps. The catch absorbs the error that
    // arises when sim.close() cuts the body off.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        received += value.length;
      }
    })().catch(() => undefined);
    await sleep(1300);
    // Measured from before the request, so a late machine raises the upper limit too: 1300 ms
    // allows ceil(1.3) = 2 bytes, 2100 ms allows 3.
    const elapsed = Date.now() - started;
    expect(received).toBeGreaterThanOrEqual(1);
    expect(received).toBeLessThanOrEqual(Math.ceil(elapsed / 1000));
    // The head announces all 14 bytes, so a client knows the answer is unfinished. Waiting for the
    // rest would take many seconds, so the simulator is closed instead.
    expect(Number(res.headers.get('content-length'))).toBe('{"POWER":"ON"}'.length);
    await sim.close();
    await reading;
  });
});

describe('/cm on a reset plug', () => {
  // The query is passed with its question mark, so an empty string asks for bare /cm. The body
  // stays text because several tests compare it character for character, and every answer read
  // here must also carry connection: close.
  const cm = async (query: string) => {
    const res = await fetch(plugUrl(`/cm${query}`));
    expect(res.headers.get('connection')).toBe('close');
    return { status: res.status, body: await res.text() };
  };

  test('Status 2 answers the full StatusFWR of the v5 build, or of a stock one', async () => {
    const plug = await resetPlug();
    expect(await cm('?cmnd=Status+2')).toEqual({
      status: 200,
      body: '{"StatusFWR":{"Version":"14.2.0(TasmoCompiler-esp8266generic)","BuildDateTime":"2026-06-23T10:12:40","Boot":31,"Core":"2_7_8","SDK":"2.2.2-dev(38a443e)","CpuFrequency":80,"Hardware":"ESP8266EX","CR":"363/699"}}',
    });
    // The build is switched on the running plug and shows in the next answer, without another
    // upload. That request writes the space as %20 where the first used a plus sign; both must be
    // understood.
    await post(sim.url, `/sim/control/plugs/${plug.id}`, { build: 'stock' });
    expect(JSON.parse((await cm('?cmnd=Status%202')).body).StatusFWR.Version).toBe(
      '14.2.0(tasmota)',
    );
  });

  test('Power TOGGLE switches the relay, clicks, and reports the new state', async () => {
    const plug = await resetPlug();
    // The boot after the install has already clicked, so the test counts from here and not from
    // zero.
    const clicks = plug.clicks;
    expect(await cm('?cmnd=Power+TOGGLE')).toEqual({ status: 200, body: '{"POWER":"ON"}' });
    expect(plug.relay).toBe(true);
    expect(await cm('?cmnd=Power+TOGGLE')).toEqual({ status: 200, body: '{"POWER":"OFF"}' });
    expect(plug.relay).toBe(false);
    expect(plug.clicks).toBe(clicks + 2);
  });

  test('the plug button toggles the relay too, and /cm sees it', async () => {
    const plug = await resetPlug();
    await post(sim.url, `/sim/control/plugs/${plug.id}/button`);
    expect(plug.relay).toBe(true);
    // Power without an argument reports the state the button left, which shows that button and
    // command work one and the same relay.
    expect((await cm('?cmnd=Power')).body).toBe('{"POWER":"ON"}');
  });

  // The two lists run in parallel: entry i of the second is the relay state after step i of the
  // first.
  test.each([
    ['button, then TOGGLE', ['button', 'toggle'], ['ON', 'OFF']],
    ['TOGGLE, button, TOGGLE', ['toggle', 'button', 'toggle'], ['ON', 'OFF', 'ON']],
    [
      'button twice, then TOGGLE twice',
      ['button', 'button', 'toggle', 'toggle'],
      ['ON', 'OFF', 'ON', 'OFF'],
    ],
  ])(
    '%s: the answers follow every switch of the one relay, one click each',
    async (_name, steps, states) => {
      const plug = await resetPlug();
      const clicks = plug.clicks;
      for (const [i, step] of steps.entries()) {
        const state = states[i];
        if (step === 'button') {
          const pressed = await post(sim.url, `/sim/control/plugs/${plug.id}/button`);
          expect(pressed.relay).toBe(state === 'ON');
        } else {
          expect((await cm('?cmnd=Power+TOGGLE')).body).toBe(`{"POWER":"${state}"}`);
        }
        // Asking without an argument only reads the relay.
        expect((await cm('?cmnd=Power')).body).toBe(`{"POWER":"${state}"}`);
        // The Power query just before adds no click, so after step i exactly i + 1 clicks have
        // been added, whichever way the relay was switched.
        expect(plug.clicks).toBe(clicks + i + 1);
      }
    },
  );

  test('power off drops the relay without a click, and the button does nothing then', async () => {
    const plug = await resetPlug();
    // The relay is switched on first, so that losing power has something to drop. The click count
    // is taken after this, so it must stay the same through both the power cut and the button
    // press.
    expect((await cm('?cmnd=Power+ON')).body).toBe('{"POWER":"ON"}');
    const clicks = plug.clicks;
    plug.powerOff();
    const pressed = await post(sim.url, `/sim/control/plugs/${plug.id}/button`);
    expect(pressed).toMatchObject({ relay: false, led: 'off', clicks });
  });

  // The plus sign in the last row decodes to a space, so a blank command counts as missing too.
  test.each([[''], ['?cmnd='], ['?cmnd=+']])('a missing command (%s) is a warning', async (q) => {
    await resetPlug();
    expect(await cm(q)).toEqual({ status: 200, body: '{"WARNING":"Enter command cmnd="}' });
  });

  // Each row brings its own check, since the faults spoil different things. A missing Version and
  // a null Version are separate rows because a client reads them differently, and the Power rows
  // compare exact text because a changed key or one extra space is the whole point.
  test.each([
    [
      'noVersionMember',
      'Status+2',
      (b: string) => expect(JSON.parse(b).StatusFWR).not.toHaveProperty('Version'),
    ],
    ['versionNull', 'Status+2', (b: string) => expect(JSON.parse(b).StatusFWR.Version).toBeNull()],
    ['notJson', 'Status+2', (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ['arrayAnswer', 'Status+2', (b: string) => expect(Array.isArray(JSON.parse(b))).toBe(true)],
    ['multiRelay', 'Power+TOGGLE', (b: string) => expect(b).toBe('{"POWER1":"ON"}')],
    ['spaceAfterColon', 'Power+TOGGLE', (b: string) => expect(b).toBe('{"POWER": "ON"}')],
  ])('fault %s shapes the answer to %s', async (fault, cmnd, check) => {
    const plug = await resetPlug();
    // Set only now, so the upload and reset before it ran on a plug that behaves normally.
    plug.setFaults({ [fault]: true });
    const { status, body } = await cm(`?cmnd=${cmnd}`);
    expect(status).toBe(200);
    check(body);
  });

  test('unauthorized answers 401 with the password warning', async () => {
    const plug = await resetPlug();
    plug.setFaults({ unauthorized: true });
    expect(await cm('?cmnd=Status+2')).toEqual({
      status: 401,
      body: '{"WARNING":"Need user=<username>&password=<password>"}',
    });
  });

  test('cmNeverAnswers holds the request open', async () => {
    const plug = await resetPlug();
    plug.setFaults({ cmNeverAnswers: true });
    // Only the 150 ms abort ends this request, so the rejection shows that no answer came.
    await expect(
      fetch(plugUrl('/cm?cmnd=Status+2'), { signal: AbortSignal.timeout(150) }),
    ).rejects.toThrow();
  });

  test('the delivered firmware has no /cm', async () => {
    await join(sim.world.plug('p1')!.ssid!);
    // A 404 comes from a server that is up, so a client can tell this firmware from a plug it
    // can't reach.
    expect((await cm('?cmnd=Status+2')).status).toBe(404);
  });
});
