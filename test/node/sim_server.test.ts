// The simulator's own HTTP surface: the web export and demo page, the control API, and
// closing while requests hang.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startSimulator } from '../../sim/server';
import { DEFAULT_DECOYS, DEFAULT_TIMING, SCAN_ALLOWANCE } from '../../sim/world';
import { post, waitFor } from '../../sim/testing';
import { simPerTest, type Sim } from './helpers/sim';

/** A raw GET, so the path reaches the server as written (fetch would normalise it). */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  // The promise settles once: on the response's end with status and whole body, or on a request
  // error. A 404 or 503 resolves like a 200, so the caller has to check the status.
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target }, (res) => {
      let body = '';
      // Decoding at the stream keeps a multi-byte character that is split between two chunks
      // intact; joining raw buffers as strings could garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
  });
}

// One simulator and one directory serve the whole group. That works because these tests only read;
// a test that changed files or the world would affect the ones after it.
describe('serving the web export', () => {
  let dir: string;
  let sim: Sim;
  // Starts with the gzip magic bytes but is too short to be a real stream, so a client that tried
  // to unpack it would fail. The 0xff is not valid UTF-8, so passing the bytes through a string
  // would change them too.
  const gz = Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3, 0xff]);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-web-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'assets/firmware'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'assets/firmware/fw.bin.gz'), gz);
    fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    // Placed in the parent of the web root, one level above index.html. That is where the climbing
    // paths below would land: /assets/../../sim-secret.txt goes from assets to the root and then
    // to the temp directory.
    fs.writeFileSync(path.join(os.tmpdir(), 'sim-secret.txt'), 'secret');
    sim = await startSimulator({ webRoot: dir });
  });
  // The server is closed before its directory goes, so no request can still be reading from it.
  afterAll(async () => {
    await sim.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The deep route names no file in the export and gets index.html, which leaves the routing to
  // the app in the browser. The script path, by contrast, must yield the file itself with its own
  // type.
  test.each([
    ['/app/', 'text/html; charset=utf-8', '<html>app</html>'],
    ['/app/some/deep/route', 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/static/js/web/index-1.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('%s is served as %s', async (target, type, body) => {
    const res = await fetch(sim.url + target);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  test('a gzip asset is served as the bytes it is, with no content encoding', async () => {
    const res = await fetch(`${sim.url}/assets/firmware/fw.bin.gz`);
    expect(res.headers.get('content-type')).toBe('application/gzip');
    // With a gzip content encoding, fetch would unpack the body before handing it over, and the
    // byte comparison below could not hold.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(gz);
    expect((await fetch(`${sim.url}/favicon.ico`)).headers.get('content-type')).toBe(
      'image/x-icon',
    );
  });

  // The same climb in three spellings: plain dots, encoded dots, and encoded slashes, which look
  // like one path segment until they are decoded. The last row is an ordinary name that is not in
  // the export; having an extension, it must not get index.html as a deep app route does.
  test.each([
    ['/../sim-secret.txt'],
    ['/%2e%2e/sim-secret.txt'],
    ['/assets/..%2f..%2fsim-secret.txt'],
    ['/nothing-here.js'],
  ])('%s is not found, and nothing outside the export is served', async (target) => {
    // The URL parser behind fetch also folds %2e%2e as a parent step, so even the encoded row
    // would lose its climb before being sent.
    const { status, body } = await rawGet(sim.port, target);
    expect(status).toBe(404);
    // Three of the requested paths contain this word themselves, so an error body that echoed the
    // path would fail here as well.
    expect(body).not.toContain('secret');
  });

  test('the demo page and its script are served at / and /sim/ui/', async () => {
    const page = await fetch(`${sim.url}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('<iframe id="app" src="/app/"');
    const script = await fetch(`${sim.url}/sim/ui/demo.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain('/sim/state');
  });
});

describe('the control API', () => {
  // The short times keep joins and power-ups from slowing the tests. The values also count as the
  // start-up timing, which a reset returns to.
  const sim = simPerTest({ timing: { joinMs: 0, powerUpBootMs: 5 } });

  test('without a web export /app/ answers 503 with a hint', async () => {
    const res = await fetch(`${sim.url}/app/`);
    expect(res.status).toBe(503);
    expect(await res.text()).toMatch(/run npm start/);
  });

  test('GET /sim/state shows the whole world as JSON', async () => {
    const state = await (await fetch(`${sim.url}/sim/state`)).json();
    expect(state.plugs.map((p: { id: string }) => p.id)).toEqual(['p1', 'p2']);
    expect(state.decoys).toEqual(DEFAULT_DECOYS);
    // Given times are laid over the defaults key by key; the keys not given keep their default.
    expect(state.timing).toEqual({ ...DEFAULT_TIMING, joinMs: 0, powerUpBootMs: 5 });
    expect(state.phone).toMatchObject({ permission: 'granted', wifiOn: true, joined: null });
    // As on a new phone: throttled scans, a join check that works.
    expect(state.phone).toMatchObject({ scanThrottling: true, joinCheckMisses: false });
    // The numbers are written out here, while later tests use SCAN_ALLOWANCE, so a change of that
    // constant has to be made here too. With no scan spent there is nothing to wait for, hence the
    // null.
    expect(state.scans).toEqual({ underWay: 0, allowance: 4, left: 4, backInMs: null });
    expect(state.appSettingsOpened).toBe(0);
    expect(state.plugs[0]).toMatchObject({ state: 'delivered', powered: true, led: 'blink' });
  });

  test('a plug is added, patched, switched and pressed over the API', async () => {
    const added = await post(sim.url, '/sim/control/plugs', {
      suffix: '00FF',
      build: 'stock',
      faults: { emptyAnswer: true },
    });
    // The default world holds p1 and p2, so the next id is p3. The suffix ends the network name.
    expect(added).toMatchObject({ id: 'p3', ssid: 'Vorrindel-00FF', build: 'stock' });
    expect(added.faults.emptyAnswer).toBe(true);

    const patched = await post(sim.url, '/sim/control/plugs/p3', {
      faults: { emptyAnswer: false, uploadFailReason: 'File too large' },
      build: 'v5',
    });
    expect(patched.faults).toMatchObject({
      emptyAnswer: false,
      uploadFailReason: 'File too large',
    });
    expect(patched.build).toBe('v5');

    expect(await post(sim.url, '/sim/control/plugs/p3/power', { on: false })).toMatchObject({
      powered: false,
      ssid: null,
    });
    // Powered again first, because the press below is expected to switch the relay.
    await post(sim.url, '/sim/control/plugs/p3/power', { on: true });
    expect(await post(sim.url, '/sim/control/plugs/p3/button')).toMatchObject({
      relay: true,
      clicks: 1,
    });
  });

  // 400 is for a body with an unknown key, a wrong type or a value out of range; 404 is for a
  // well-formed request that names an unknown scan, plug or route. So scanId '1' gives 400, but
  // the number 1 gives 404.
  test.each([
    ['/sim/control/phone', { wifi: true }, 400],
    ['/sim/control/phone', { permission: 'maybe' }, 400],
    ['/sim/control/phone', { scanThrottling: 'off' }, 400],
    ['/sim/control/phone', { joinCheckMisses: 1 }, 400],
    ['/sim/control/phone', { appInFront: 'no' }, 400],
    ['/sim/control/phone', { joinPopup: 'later' }, 400],
    ['/sim/control/phone', { joinCheckPassesOn: 4 }, 400],
    ['/sim/control/phone', { joinCheckPassesOn: '2' }, 400],
    ['/sim/phone/connect', { ssid: 'x', inFront: 'yes' }, 400],
    ['/sim/control/timing', { scanMs: -1 }, 400],
    ['/sim/control/timing', { scanThrottleWindowMs: '2m' }, 400],
    ['/sim/phone/scan/wait', {}, 400],
    ['/sim/phone/scan/wait', { scanId: '1' }, 400],
    ['/sim/phone/scan/wait', { scanId: 1 }, 404],
    ['/sim/control/timing', { bootMs: -1 }, 400],
    ['/sim/control/timing', { bootTime: 5 }, 400],
    ['/sim/control/plugs', { suffix: 'XYZ' }, 400],
    ['/sim/control/plugs/p1', { faults: { nonsense: true } }, 400],
    ['/sim/control/plugs/p1', { faults: { junk: 'yes' } }, 400],
    ['/sim/control/plugs/p1', { relay: true }, 400],
    ['/sim/control/plugs/p1/power', {}, 400],
    ['/sim/control/plugs/p9/button', {}, 404],
    ['/sim/control/nothing', {}, 404],
  ])('POST %s %j is refused with %s', async (route, body, status) => {
    // A refused request must change nothing, so checks have to come before the first write.
    // Comparing as text also means the snapshot may not hold anything that moves with time.
    const before = JSON.stringify(sim.world.snapshot());
    const res = await fetch(sim.url + route, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(JSON.stringify(sim.world.snapshot())).toBe(before);
  });

  test('reset brings back the default world and the start-up timing', async () => {
    // Each step below disturbs a different part of the world: the plug list, the phone, the
    // timing, the settings counter and a plug's power. The expectations after the reset then look
    // at each in turn.
    await post(sim.url, '/sim/control/plugs');
    await post(sim.url, '/sim/control/phone', { permission: 'denied', scanThrottling: false });
    await post(sim.url, '/sim/control/timing', { bootMs: 1 });
    await post(sim.url, '/sim/phone/settings/open');
    sim.world.plug('p1')!.powerOff();
    const state = await post(sim.url, '/sim/control/reset');
    expect(state.plugs.map((p: { id: string }) => p.id)).toEqual(['p1', 'p2']);
    expect(state.plugs[0].powered).toBe(true);
    expect(state.phone).toMatchObject({ permission: 'granted', scanThrottling: true });
    expect(state.appSettingsOpened).toBe(0);
    expect(state.timing.bootMs).toBe(DEFAULT_TIMING.bootMs);
    // Zero is what this group started with, so the reset goes back to the start-up timing and does
    // not simply load the defaults.
    expect(state.timing.joinMs).toBe(0);
  });

  test('reset gives back the whole scan allowance', async () => {
    await post(sim.url, '/sim/control/timing', { scanMs: 0 });
    for (let i = 0; i < SCAN_ALLOWANCE; i++) {
      expect(await post(sim.url, '/sim/phone/scan/start')).toMatchObject({ started: true });
    }
    // The start past the allowance is refused in the answer body and carries no scanId, so there
    // is nothing to wait for.
    expect(await post(sim.url, '/sim/phone/scan/start')).toEqual({ started: false });
    expect((await post(sim.url, '/sim/control/reset')).scans.left).toBe(SCAN_ALLOWANCE);
    expect(await post(sim.url, '/sim/phone/scan/start')).toMatchObject({ started: true });
  });

  test('the instant test scan is not counted against the allowance', async () => {
    const plug = sim.world.addPlug({ suffix: 'ABCD' });
    // With an allowance of 4 this makes 6 scans, and the one below is the seventh; had they
    // counted, none would be left.
    for (let i = 0; i < SCAN_ALLOWANCE + 2; i++) await post(sim.url, '/sim/control/scan');
    const state = await post(sim.url, '/sim/control/scan');
    expect(state.heldResults.map((r: { ssid: string }) => r.ssid)).toContain(plug.ssid);
    expect(state.scans.left).toBe(SCAN_ALLOWANCE);
  });

  test('a scan start answers at once with its id; its wait answers once it is in, later ones at once', async () => {
    await post(sim.url, '/sim/control/timing', { scanMs: 300 });
    // Taken before the start, so the measured time covers the whole 300 ms scan.
    const t0 = Date.now();
    const start = await post(sim.url, '/sim/phone/scan/start');
    expect(start).toEqual({ started: true, scanId: expect.any(Number) });
    expect(sim.world.scansUnderWay).toBe(1);
    expect(await post(sim.url, '/sim/phone/scan/wait', { scanId: start.scanId })).toEqual({});
    // The 5 ms of slack allows for timers and the millisecond clock not agreeing exactly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300 - 5);
    expect(sim.world.scansUnderWay).toBe(0);
    // If the second wait ran a new scan, it would now take a minute and miss the one-second limit
    // below by far.
    await post(sim.url, '/sim/control/timing', { scanMs: 60_000 });
    const t1 = Date.now();
    expect(await post(sim.url, '/sim/phone/scan/wait', { scanId: start.scanId })).toEqual({});
    expect(Date.now() - t1).toBeLessThan(1_000);
  });

  test('a reset answers what is under way: a join fails, a scan wait is answered', async () => {
    // A minute each, so neither can end by itself during the test. The join's 90-second timeout is
    // longer still, which leaves the reset as the cause of both answers.
    await post(sim.url, '/sim/control/timing', { joinMs: 60_000, scanMs: 60_000 });
    const joining = post(sim.url, '/sim/phone/connect', {
      ssid: sim.world.plug('p1')!.ssid,
      timeoutSeconds: 90,
    });
    const { scanId } = await post(sim.url, '/sim/phone/scan/start');
    const waiting = post(sim.url, '/sim/phone/scan/wait', { scanId });
    // The join must be registered before the reset is sent, or it could arrive afterwards and run
    // on in the new world. The scan wait needs no such check, since a late one is answered as
    // well.
    await waitFor(() => sim.world.joinsUnderWay === 1);
    await post(sim.url, '/sim/control/reset');
    expect(await joining).toEqual({ joined: false, code: 'didNotFindNetwork' });
    expect(await waiting).toEqual({});
    expect(sim.world.scansUnderWay).toBe(0);
    // The id stays known after the reset: a late wait for it answers at once.
    expect(await post(sim.url, '/sim/phone/scan/wait', { scanId })).toEqual({});
  });

  test('opening the app settings grants the permission and is counted', async () => {
    // The phone has one permission setting, and the answer below reports it under both permission
    // names.
    await post(sim.url, '/sim/control/phone', { permission: 'neverAskAgain' });
    expect(await post(sim.url, '/sim/phone/permissions')).toEqual({
      locationWhenInUse: 'neverAskAgain',
      nearbyWifiDevices: 'neverAskAgain',
    });
    expect(await post(sim.url, '/sim/phone/settings/open')).toEqual({});
    const state = await (await fetch(`${sim.url}/sim/state`)).json();
    expect(state.phone.permission).toBe('granted');
    expect(state.appSettingsOpened).toBe(1);
  });

  test('close() ends at once while plug requests, a join and a scan wait hang', async () => {
    const plug = sim.world.plug('p1')!;
    // The phone has to be on the plug's network first, or the /plug requests would fail instead of
    // hanging.
    sim.world.joinAtOnce(plug.ssid);
    plug.setFaults({ probeNeverAnswers: true, uploadNeverAnswers: true });
    sim.world.setTiming({ joinMs: 60_000, scanMs: 60_000 });
    const { scanId } = await post(sim.url, '/sim/phone/scan/start');
    // The catch is attached at once because close() makes these reject before anything awaits
    // them. It turns the failure into a value, so there is no unhandled rejection and each result
    // can be checked.
    const hanging = [
      fetch(`${sim.url}/plug/up`).catch((e: unknown) => e),
      fetch(`${sim.url}/plug/u2`, { method: 'POST', body: 'x' }).catch((e: unknown) => e),
      post(sim.url, '/sim/phone/scan/wait', { scanId }).catch((e: unknown) => e),
      post(sim.url, '/sim/phone/connect', { ssid: plug.ssid, timeoutSeconds: 90 }).catch(
        (e: unknown) => e,
      ),
    ];
    // Closing too early would test requests that never reached the server. This covers one plug
    // request and the join; the short pause below gives the other two time to arrive.
    await waitFor(() => plug.requests.length >= 1 && sim.world.joinsUnderWay === 1);
    await new Promise((r) => setTimeout(r, 30));
    const started = Date.now();
    await sim.close();
    expect(Date.now() - started).toBeLessThan(500);
    // A request that got an answer would give a response or a plain object here, whose text does
    // not match, so this also proves that none was answered.
    for (const h of await Promise.all(hanging)) expect(String(h)).toMatch(/fetch failed/);
  });
});
