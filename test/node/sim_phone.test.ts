// The simulated phone, through the browser's WifiPlatform (src/platform/wifi/wifi.web.ts) as the
// web build uses it: permissions, the Wi-Fi switch, held scan results, scans that take time
// and are throttled, joining (with the library's answers) and leaving.
import { DEFAULT_DECOYS, SCAN_ALLOWANCE, World, type Phone } from '../../sim/world';
import { post, sleep, waitFor } from '../../sim/testing';
import { overrideRuntime } from '../../src/platform/runtime';
import type { JoinOutcome, ScanStart } from '../../src/platform/types';
import { wifiPlatform as wifi } from '../../src/platform/wifi/wifi.web';
import { WifiService } from '../../src/services/wifi_service';
import { quickDelay } from '../shared/quick_delay';
import { startLoopback } from './helpers/loopback';
import { simPerTest } from './helpers/sim';

/**
 * Short enough to keep the tests quick, yet long enough to measure: later checks take JOIN_MS as
 * the least time an answered join needs.
 */
const JOIN_MS = 40;
const SCAN_MS = 60;
/**
 * Node's global object seen as a page. The browser platform reads its origin and visibility from
 * here, so the tests set both by hand.
 */
const g = globalThis as {
  location?: { origin: string };
  document?: { visibilityState: 'visible' | 'hidden' };
};

// The library's 1 s sleep between name checks is a wait only the tests of it keep.
const CHECK_QUICK_MS = 10;
/**
 * Each test gets a new simulator, and with it a new world with its own plugs, phone and scan
 * allowance. The hook points the page's origin at it before the test body runs; without that the
 * platform would have no address to call.
 */
const sim = simPerTest(
  {
    timing: {
      joinMs: JOIN_MS,
      scanMs: SCAN_MS,
      powerUpBootMs: 5,
      apLifetimeMs: 0,
      ssidCheckMs: CHECK_QUICK_MS,
    },
  },
  // The browser platform calls the page's own origin.
  { started: (started) => (g.location = { origin: started.url }) },
);
// Both are removed so that nothing leaks into the next test. The origin is set again by the hook
// above, but the document is not: a test that doesn't call pageShown() runs without one.
afterEach(() => {
  delete g.location;
  delete g.document;
});

/**
 * Goes through the simulator's control route, so it must be awaited before the step that depends
 * on it. Fields left out of the patch keep their values.
 */
const patchPhone = (patch: Partial<Phone>) => post(sim.url, '/sim/control/phone', patch);
const setTiming = (patch: object) => post(sim.url, '/sim/control/timing', patch);
/**
 * Gives the outcome as the app reads it. Tests that want the phone's raw answer post to
 * /sim/phone/connect instead. The 30 s limit lies far above the join times set in this file, so
 * these joins don't time out.
 */
const join = (ssid: string) => wifi.joinOpenNetwork({ ssid, timeoutSeconds: 30 });
/**
 * Keeps order and duplicates, so comparing two of these lists with toEqual is strict about both.
 */
const heldNames = async () => (await wifi.getScanResults()).map((r) => r.ssid);
/** The page as the browser build reads it: shown, or hidden behind another tab or app. */
const pageShown = (shown: boolean) =>
  (g.document = { visibilityState: shown ? 'visible' : 'hidden' });

/** Starts a scan that must be started, and waits until its results are in. */
async function scanNow(): Promise<void> {
  // While throttling is on, each call uses up one start of the scan allowance. The second look at
  // `started` is for the types: only a started scan has a `finished` promise.
  const start = await wifi.startScan();
  expect(start.started).toBe(true);
  if (start.started) await start.finished;
}

describe('scan results', () => {
  test('the default world: two delivered plugs (one heard twice) and the decoy table', async () => {
    // Reduced to two fields, because the records also carry values such as the timestamp that
    // differ from run to run.
    const results = (await wifi.getScanResults()).map(({ ssid, capabilities }) => ({
      ssid,
      capabilities,
    }));
    const [p1, p2] = sim.world.plugs;
    expect(sim.world.plugs).toHaveLength(2);
    for (const plug of [p1!, p2!]) expect(plug.ssid).toMatch(/^Vorrindel-[0-9A-F]{4}$/);
    expect(results.filter((r) => r.ssid === p1!.ssid)).toEqual([
      { ssid: p1!.ssid, capabilities: '[ESS]' },
      { ssid: p1!.ssid, capabilities: '[ESS]' },
    ]);
    expect(results.filter((r) => r.ssid === p2!.ssid)).toHaveLength(1);
    for (const d of DEFAULT_DECOYS) {
      expect(results).toContainEqual({ ssid: d.ssid, capabilities: d.capabilities });
    }
    // Two records for the first plug and one for the second make the 3. The exact total shows that
    // nothing else is in the results.
    expect(results).toHaveLength(3 + DEFAULT_DECOYS.length);
  });

  test("the decoy table's `listed` column is what the app's filter keeps", async () => {
    // A denied scan start reads the held results without a new scan or the settle wait.
    await patchPhone({ scanStart: 'locationPermissionDenied' });
    // The service reads its Wi-Fi facility from the global runtime, so the browser platform is put
    // in for this call. The restore sits in a finally block, or a failed check would leave the
    // override in place for later tests.
    const restore = overrideRuntime({ wifi, delay: quickDelay });
    try {
      const listed = await WifiService.scanDeviceAps(['vorrindel-', 'tasmota-']);
      // The first plug is held twice but expected once, so the service has to drop duplicates. The
      // prefixes passed in are lower case while the plugs' names start with a capital, so the
      // match has to ignore case as well.
      const expected = [
        ...sim.world.plugs.map((p) => p.ssid!),
        ...DEFAULT_DECOYS.filter((d) => d.listed).map((d) => d.ssid),
      ].sort();
      expect(listed).toEqual(expected);
    } finally {
      restore();
    }
  });

  test('results are a snapshot: a new AP shows only after a new scan', async () => {
    // The plug is on air from here on, while the phone goes on showing what its last scan heard.
    const plug = sim.world.addPlug({ suffix: 'ABCD' });
    expect(plug.ssid).toBe('Vorrindel-ABCD');
    expect(await heldNames()).not.toContain('Vorrindel-ABCD');
    await scanNow();
    expect(await heldNames()).toContain('Vorrindel-ABCD');
  });

  test('with Wi-Fi off a scan is refused and the old results stay', async () => {
    await patchPhone({ wifiOn: false });
    sim.world.addPlug({ suffix: 'ABCD' });
    expect(await wifi.startScan()).toEqual({ started: false });
    expect(sim.world.scansUnderWay).toBe(0);
    expect(await heldNames()).not.toContain('Vorrindel-ABCD');
    // A refused start is not counted against the allowance.
    expect(sim.world.scansLeft()).toBe(SCAN_ALLOWANCE);
  });

  test('a scan that ends after Wi-Fi went off hears nothing new', async () => {
    // A full second leaves room to change the world while the scan is still under way.
    await setTiming({ scanMs: 1_000 });
    const start = await wifi.startScan();
    // Added before Wi-Fi goes off, so it was on air during the scan; its absence afterwards comes
    // from the switch being off when the scan ends.
    sim.world.addPlug({ suffix: 'ABCD' });
    sim.world.patchPhone({ wifiOn: false });
    expect(sim.world.scansUnderWay).toBe(1);
    if (start.started) await start.finished;
    expect(sim.world.scansUnderWay).toBe(0);
    expect(await heldNames()).not.toContain('Vorrindel-ABCD');
  });

  test.each<[Partial<Phone>, string, string]>([
    [{}, 'yes', 'yes'],
    [{ permission: 'denied' }, 'locationPermissionDenied', 'locationPermissionDenied'],
    [{ permission: 'neverAskAgain' }, 'locationPermissionDenied', 'locationPermissionDenied'],
    [{ locationServices: false }, 'locationServicesDisabled', 'locationServicesDisabled'],
    [
      { locationServices: false, permission: 'denied' },
      'locationServicesDisabled',
      'locationServicesDisabled',
    ],
    [{ scanStart: 'notSupported' }, 'notSupported', 'yes'],
    [{ scanRead: 'locationPermissionUpgradeAccuracy' }, 'yes', 'locationPermissionUpgradeAccuracy'],
  ])('phone %j: can start %s, can read %s', async (patch, start, read) => {
    // The two questions are answered apart: scanStart changes only the first and scanRead only the
    // second. With both location services and the permission missing, the services are named
    // first, the reverse of what a join does further down.
    await patchPhone(patch);
    expect(await wifi.canStartScan()).toBe(start);
    expect(await wifi.canGetScanResults()).toBe(read);
  });
});

describe('scan timestamps', () => {
  // A set, so records stamped alike collapse into one value. Exactly one value means that the
  // whole list dates from a single scan.
  const stamps = async () => new Set((await wifi.getScanResults()).map((r) => r.timestamp));

  test('held records carry when the phone heard them; a scan renews them, newer', async () => {
    const [first, ...others] = await stamps();
    expect(others).toEqual([]);
    // Microseconds of the phone's clock, which started with the world.
    expect(first).toBeGreaterThan(0);
    expect(await wifi.newestScanResultAt()).toBe(first);
    await scanNow();
    const [second] = await stamps();
    expect(second).toBeGreaterThan(first!);
    expect(await wifi.newestScanResultAt()).toBe(second);
  });

  test('a phone whose scans come back stale: reported finished, nothing newer held', async () => {
    // Such a scan starts and finishes like a good one. What gives it away is the newest timestamp,
    // which is the same before and after, and that is why the platform offers
    // newestScanResultAt().
    await patchPhone({ scanStale: true });
    sim.world.addPlug({ suffix: 'ABCD' });
    const before = await wifi.newestScanResultAt();
    await scanNow();
    expect(await wifi.newestScanResultAt()).toBe(before);
    expect(await heldNames()).not.toContain('Vorrindel-ABCD');
  });

  test.each([
    [false, false],
    [true, true],
  ])('the service over it: scanStale %s gives stale %s', async (scanStale, stale) => {
    await setTiming({ scanMs: 0 });
    // With throttling off a start cannot be refused for that reason, so the result turns on
    // staleness alone.
    await patchPhone({ scanStale, scanThrottling: false });
    sim.world.addPlug({ suffix: 'ABCD' });
    const restore = overrideRuntime({ wifi, delay: quickDelay });
    try {
      const result = await WifiService.scan(['vorrindel-']);
      expect(result).toMatchObject({ throttled: false, stale });
      // The new plug is the witness: it is listed exactly when the scan brought fresh results.
      expect(result.aps.includes('Vorrindel-ABCD')).toBe(!stale);
    } finally {
      restore();
    }
  });
});

describe('scans take time', () => {
  test('a started scan replaces the held results only when it finishes, with what is on air then', async () => {
    // Long enough for the changes and the read below to fall inside the scan.
    await setTiming({ scanMs: 1_500 });
    const before = await heldNames();
    const t0 = Date.now();
    const start = await wifi.startScan();
    expect(start).toEqual({ started: true, finished: expect.any(Promise) });
    // On air during the scan: a new plug comes up, p2 goes down.
    sim.world.addPlug({ suffix: 'ABCD' });
    const p2 = sim.world.plug('p2')!;
    // Kept now, since the check after the scan needs the name of a plug that is by then switched
    // off.
    const p2Name = p2.ssid!;
    p2.powerOff();
    // Still under way after the read, so the read saw the old results.
    const during = await heldNames();
    expect(sim.world.scansUnderWay).toBe(1);
    expect(during).toEqual(before);

    if (start.started) await start.finished;
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1_500 - 5);
    const after = await heldNames();
    expect(after).toContain('Vorrindel-ABCD');
    expect(after).not.toContain(p2Name);
    // Equal to what is on air at the end, duplicates and order included, rather than a mix of old
    // and new records.
    expect(after).toEqual(sim.world.onAir().map((r) => r.ssid));
  });

  test('scans under way at once each end on their own time', async () => {
    await setTiming({ scanMs: 1_500 });
    // This scan keeps the 1500 ms that applied when it started. The second one, started with 0 ms,
    // is finished by the time its start is answered, so the count of 1 below is this first scan
    // alone.
    const first = await wifi.startScan();
    await setTiming({ scanMs: 0 });
    // A new value applies to scans started after it: this one is in at once.
    sim.world.addPlug({ suffix: 'ABCD' });
    const second = await wifi.startScan();
    expect(second.started).toBe(true);
    expect(sim.world.scansUnderWay).toBe(1);
    expect(sim.world.heldResults.map((r) => r.ssid)).toContain('Vorrindel-ABCD');
    if (first.started) await first.finished;
    expect(sim.world.scansUnderWay).toBe(0);
  });

  test('finished resolves, not rejects, when the simulator goes away mid-scan', async () => {
    // A minute is longer than the test would wait, so only the closing of the simulator can end
    // this scan.
    await setTiming({ scanMs: 60_000 });
    const start = await wifi.startScan();
    expect(start.started).toBe(true);
    await waitFor(() => sim.world.scansUnderWay === 1);
    const t0 = Date.now();
    // The hook of simPerTest() closes the simulator again after the test, so close() has to bear a
    // second call.
    await sim.close();
    if (start.started) await expect(start.finished).resolves.toBe('reported');
    expect(Date.now() - t0).toBeLessThan(2_000);
  });
});

describe('the scan allowance (Android: 4 starts in 2 minutes, throttling on by default)', () => {
  test('a fifth start within the window is refused and changes nothing; a shorter window lets it through', async () => {
    expect(sim.world.phone.scanThrottling).toBe(true);
    for (let i = 0; i < SCAN_ALLOWANCE; i++) await scanNow();
    // Nothing is under way any more, so the refusal that follows is due to the used-up allowance
    // and not to a scan still running.
    expect(sim.world.snapshot().scans).toMatchObject({ left: 0, underWay: 0 });

    sim.world.addPlug({ suffix: 'ABCD' });
    // Held by reference and compared with toBe: a refused start must leave the very same list in
    // place, not an equal copy.
    const held = sim.world.heldResults;
    expect(await wifi.startScan()).toEqual({ started: false });
    expect(sim.world.scansUnderWay).toBe(0);
    expect(sim.world.heldResults).toBe(held);
    expect(await heldNames()).not.toContain('Vorrindel-ABCD');

    // With a window of 0 ms the earlier starts have already left it, so the same phone can scan
    // again without waiting.
    await setTiming({ scanThrottleWindowMs: 0 });
    await scanNow();
    expect(await heldNames()).toContain('Vorrindel-ABCD');
  });

  test('with throttling off in Developer options every start goes through', async () => {
    await patchPhone({ scanThrottling: false });
    const starts: ScanStart[] = [];
    for (let i = 0; i < 3 * SCAN_ALLOWANCE; i++) starts.push(await wifi.startScan());
    expect(starts.every((s) => s.started)).toBe(true);
    // Null stands for no limit at all, as opposed to 0, which means that no start is left.
    expect(sim.world.snapshot().scans).toMatchObject({ left: null, backInMs: null });
  });

  describe('on a faked clock', () => {
    let world: InstanceType<typeof World>;
    beforeEach(() => {
      jest.useFakeTimers({ now: 1_000_000 });
      // Built after the clock is faked, so that the world's own time begins on the fake clock. No
      // server is involved, and scans of 0 ms finish at once, which leaves only the allowance to
      // observe.
      world = new World({ scanMs: 0 });
    });
    afterEach(() => {
      // Disposed first, while the clock the world was built on is still in place.
      world.dispose();
      jest.useRealTimers();
    });
    // Seconds are counted from the start of the test. Setting the system time moves the date
    // without firing timers, so calls must go forward in time to make sense.
    const at = (seconds: number) => {
      jest.setSystemTime(1_000_000 + seconds * 1000);
      return world.startScan().started;
    };

    test('the window slides: each counted start frees one place 120 s after it', () => {
      world.phone.wifiOn = false;
      // Refused because Wi-Fi is off, and not counted: four more starts still go through below,
      // the first of them at the same instant.
      expect(at(0)).toBe(false);
      world.phone.wifiOn = true;
      expect([at(0), at(10), at(20), at(30)]).toEqual([true, true, true, true]);
      expect(at(40)).toBe(false);
      // The oldest counted start is at 0 s and frees its place at 120 s; seen from 40 s that is 80
      // s away.
      expect(world.snapshot().scans).toMatchObject({ left: 0, backInMs: 80_000 });
      expect(at(119.999)).toBe(false);
      // The start at 0 s has left the window; the refused ones never counted.
      expect(at(120)).toBe(true);
      expect(at(125)).toBe(false);
      // The start at 10 s has left the window by now, so the counted ones are 20, 30, 120 and 130.
      // At 160 s the first two have gone as well, which leaves 4 - 2 = 2 places.
      expect(at(130)).toBe(true);
      jest.setSystemTime(1_000_000 + 160_000);
      expect(world.scansLeft()).toBe(2);
    });

    test('starts made while throttling is off do not count once it is on again', () => {
      world.phone.scanThrottling = false;
      for (let i = 0; i < 10; i++) expect(at(i)).toBe(true);
      world.phone.scanThrottling = true;
      // All ten starts lie within the last 120 s, so counting them after the fact would leave no
      // place.
      expect(world.scansLeft()).toBe(SCAN_ALLOWANCE);
    });
  });
});

describe('permissions and the Wi-Fi switch', () => {
  test.each(['granted', 'denied', 'neverAskAgain'] as const)(
    'a request answers %s for both',
    async (status) => {
      await patchPhone({ permission: status });
      expect(await wifi.requestPermissions()).toEqual({
        locationWhenInUse: status,
        nearbyWifiDevices: status,
      });
    },
  );

  test('a dialog closed without a choice claims neither way', async () => {
    await patchPhone({ permission: 'dismissed' });
    // The phone has one permission setting, reported under both names. Closing the dialog gives an
    // answer of its own, distinct from a refusal, yet the checks below still treat the permission
    // as missing.
    expect(await wifi.requestPermissions()).toEqual({
      locationWhenInUse: 'deniedUnclear',
      nearbyWifiDevices: 'deniedUnclear',
    });
    expect(await wifi.hasLocationPermission()).toBe(false);
    expect(await wifi.canStartScan()).toBe('locationPermissionDenied');
  });

  test('back from the settings without allowing it, the permission stays refused', async () => {
    await patchPhone({ permission: 'neverAskAgain', settingsAllow: false });
    await wifi.openAppSettings();
    // The visit is counted even though it changes nothing, so the counter says how often the page
    // was opened and not whether it helped.
    expect(sim.world.snapshot()).toMatchObject({
      appSettingsOpened: 1,
      phone: { permission: 'neverAskAgain' },
    });
    expect(await wifi.hasLocationPermission()).toBe(false);
    await patchPhone({ settingsAllow: true });
    await wifi.openAppSettings();
    expect(await wifi.hasLocationPermission()).toBe(true);
  });

  test('refused for good, the permission comes back only from the app settings page', async () => {
    await patchPhone({ permission: 'neverAskAgain' });
    const ssid = sim.world.plug('p1')!.ssid!;
    expect(await wifi.canStartScan()).toBe('locationPermissionDenied');
    expect(await join(ssid)).toBe('permissionMissing');
    // Neither the refused scan nor the refused join opens the settings page by itself.
    expect(sim.world.snapshot().appSettingsOpened).toBe(0);

    await wifi.openAppSettings();
    const state = sim.world.snapshot();
    expect(state.appSettingsOpened).toBe(1);
    expect(state.phone.permission).toBe('granted');
    expect(await wifi.requestPermissions()).toEqual({
      locationWhenInUse: 'granted',
      nearbyWifiDevices: 'granted',
    });
    expect(await wifi.canStartScan()).toBe('yes');
    expect(await join(ssid)).toBe('joined');
    // Opening it again with the permission in place only counts.
    await wifi.openAppSettings();
    expect(sim.world.snapshot()).toMatchObject({
      appSettingsOpened: 2,
      phone: { permission: 'granted' },
    });
  });

  test('asking for Wi-Fi returns at once; it comes on after wifiOnAfterMs', async () => {
    // Still off right after the request: it did not wait for the switch.
    await patchPhone({ wifiOn: false, wifiOnAfterMs: 1000 });
    expect(await wifi.isWifiEnabled()).toBe(false);
    await wifi.requestWifiEnable();
    expect(await wifi.isWifiEnabled()).toBe(false);
    // Polls the world directly; the request was answered long before the switch moves, so there is
    // no promise to wait on.
    await waitFor(() => sim.world.phone.wifiOn);
    expect(await wifi.isWifiEnabled()).toBe(true);
  });

  test('with wifiOnAfterMs null Wi-Fi never comes on', async () => {
    await patchPhone({ wifiOn: false, wifiOnAfterMs: null });
    await wifi.requestWifiEnable();
    await sleep(50);
    expect(await wifi.isWifiEnabled()).toBe(false);
  });
});

describe('joining', () => {
  test('joining a plug reaches its web interface; leaving cuts it off again', async () => {
    const plug = sim.world.plug('p1')!;
    expect(await join(plug.ssid!)).toBe('joined');
    await wifi.forceWifiUsage(true);
    expect(sim.world.phone).toMatchObject({ joined: plug.ssid, forcedWifi: true });
    // The simulator passes /plug on to the plug the phone has joined, standing in for the plug's
    // own address.
    expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);

    await wifi.forceWifiUsage(false);
    await wifi.disconnect();
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    // The fetch itself fails instead of returning an error status, just as it does for a host that
    // cannot be reached.
    await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
  });

  test('joining another network leaves the first: one network at a time', async () => {
    const [p1, p2] = sim.world.plugs;
    await join(p1!.ssid!);
    await join(p2!.ssid!);
    expect(sim.world.phone.joined).toBe(p2!.ssid);
    await fetch(`${sim.url}/plug/up`);
    // Both plugs answer under the same address, so only their own request logs tell which of them
    // got the traffic.
    expect(p2!.requests).toHaveLength(1);
    expect(p1!.requests).toHaveLength(0);
  });

  // The table is built before any simulator runs, so the plug's name is not known yet and is
  // looked up inside the test. A symbol cannot be mistaken for a network name, not even for the
  // empty one in the table.
  const P1 = Symbol('the first plug');
  // `code` is the phone's raw answer, with null for joined, and `outcome` is what the browser
  // platform makes of it. Rows with two things off fix the order of the phone's checks: the
  // permission first, then location services, then Wi-Fi.
  type Row = [
    name: string,
    code: string | null,
    outcome: JoinOutcome,
    phone: Partial<Phone>,
    target: string | typeof P1,
  ];
  // The library's answer (joined, or its rejection code) and what the app reads from it.
  test.each<Row>([
    ['nothing in the way', null, 'joined', {}, P1],
    ['an open decoy', null, 'joined', {}, 'tasmota-1A2B'],
    [
      'permission refused',
      'locationPermissionMissing',
      'permissionMissing',
      { permission: 'denied' },
      P1,
    ],
    [
      'permission refused for good',
      'locationPermissionMissing',
      'permissionMissing',
      { permission: 'neverAskAgain' },
      P1,
    ],
    [
      'no permission, location off',
      'locationPermissionMissing',
      'permissionMissing',
      { permission: 'denied', locationServices: false },
      P1,
    ],
    [
      'location services off',
      'locationServicesOff',
      'locationServicesOff',
      { locationServices: false },
      P1,
    ],
    [
      'location and Wi-Fi off',
      'locationServicesOff',
      'locationServicesOff',
      { locationServices: false, wifiOn: false },
      P1,
    ],
    ['Wi-Fi off', 'couldNotEnableWifi', 'wifiOff', { wifiOn: false }, P1],
    ['the popup declined', 'didNotFindNetwork', 'notJoined', { declineJoin: true }, P1],
    ['a secured network', 'didNotFindNetwork', 'notJoined', {}, 'vorrindel-WPA2'],
    ['an enterprise network', 'didNotFindNetwork', 'notJoined', {}, 'tasmota-EAP5'],
    ['an unknown name', 'didNotFindNetwork', 'notJoined', {}, 'nowhere'],
    ['the empty name', 'didNotFindNetwork', 'notJoined', {}, ''],
    [
      'the join check misfiring',
      'android10ImmediatelyDroppedConnection',
      'joined',
      { joinCheckMisses: true },
      P1,
    ],
    [
      'misfiring check, popup declined',
      'didNotFindNetwork',
      'notJoined',
      { joinCheckMisses: true, declineJoin: true },
      P1,
    ],
  ])('%s: code %s, read as %s', async (_name, code, outcome, phone, target) => {
    await patchPhone(phone);
    const ssid = target === P1 ? sim.world.plug('p1')!.ssid! : target;
    const answer = await post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: 30 });
    expect(answer).toEqual(code === null ? { joined: true } : { joined: false, code });
    // Joined exactly when the app reads it as joined: a misfiring check still joined.
    expect(sim.world.phone.joined).toBe(outcome === 'joined' ? ssid : null);
    // The raw join may have succeeded, so the phone is set back before the same join is made again
    // through the platform.
    sim.world.disconnect();
    expect(await join(ssid)).toBe(outcome);
  });

  test('a misfiring join check still joins: the plug gets the traffic', async () => {
    await patchPhone({ joinCheckMisses: true });
    const plug = sim.world.plug('p1')!;
    expect(await join(plug.ssid!)).toBe('joined');
    expect(sim.world.phone.joined).toBe(plug.ssid);
    expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);
    // The plug sees its own path, without the /plug prefix of the simulator's route, and the
    // request arrives although the raw answer was a rejection.
    expect(plug.requests).toEqual([{ method: 'GET', url: '/up' }]);
  });

  test.each<[string, Partial<Phone>]>([
    ['the permission', { permission: 'denied' }],
    ['location services', { locationServices: false }],
    ['Wi-Fi', { wifiOn: false }],
  ])('a join refused for %s answers at once, before any join time', async (_name, phone) => {
    // A join that got as far as waiting would take 5 s, so an answer in under 2 s shows that the
    // check came first.
    await setTiming({ joinMs: 5_000 });
    await patchPhone(phone);
    const started = Date.now();
    expect(await join(sim.world.plug('p1')!.ssid!)).not.toBe('joined');
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(sim.world.joinsUnderWay).toBe(0);
  });

  test('an AP that went down after the scan cannot be joined', async () => {
    const plug = sim.world.plug('p2')!;
    const name = plug.ssid!;
    plug.powerOff();
    // The held results still list the plug, so the name alone is not enough: the AP must also be
    // on air when the join is made. The next test covers the opposite case, on air but not held.
    expect(await heldNames()).toContain(name);
    expect(await join(name)).toBe('notJoined');
    expect(sim.world.phone.joined).toBeNull();
  });

  test('an AP that is up but not in the held results cannot be joined', async () => {
    const plug = sim.world.addPlug();
    expect(await join(plug.ssid!)).toBe('notJoined');
    await scanNow();
    expect(await join(plug.ssid!)).toBe('joined');
  });

  test('a declined join answers after a short delay', async () => {
    await patchPhone({ declineJoin: true });
    const started = Date.now();
    expect(await join(sim.world.plug('p1')!.ssid!)).toBe('notJoined');
    // A refusal by the user takes as long as a join, unlike the refusals above, which come before
    // the popup. The 5 ms allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(JOIN_MS - 5);
    expect(sim.world.phone.joined).toBeNull();
  });

  test('a joined decoy has nothing at the plug address', async () => {
    expect(await join('tasmota-1A2B')).toBe('joined');
    await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
  });

  test('a join with Wi-Fi off fails; switching Wi-Fi off leaves the network', async () => {
    const ssid = sim.world.plug('p1')!.ssid!;
    await join(ssid);
    await patchPhone({ wifiOn: false });
    expect(sim.world.phone.joined).toBeNull();
    // The name is known and the AP is still up; the outcome names the switch as the cause.
    expect(await join(ssid)).toBe('wifiOff');
  });

  test('a join slower than its time limit times out; the network joined before went at its start', async () => {
    const [p1, p2] = sim.world.plugs;
    await join(p2!.ssid!);
    // joinRequest is the request the phone holds: `up` is true once its network is joined, and it
    // is null when none is held.
    expect(sim.world.joinRequest).toEqual({ ssid: p2!.ssid, up: true });
    await setTiming({ joinMs: 1000 });
    const started = Date.now();
    const ssid = p1!.ssid!;
    expect(await post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: 0.05 })).toEqual({
      joined: false,
      code: 'timeoutOccurred',
    });
    expect(await wifi.joinOpenNetwork({ ssid, timeoutSeconds: 0.05 })).toBe('notJoined');
    // Two attempts limited to 50 ms each must together end before even one 1000 ms join could have
    // finished.
    expect(Date.now() - started).toBeLessThan(900);
    // As the phone's library does: a join first drops the request it held before.
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    expect(sim.world.joinRequest).toBeNull();
  });

  test('a join binds the app to its network; the AP going down unbinds it', async () => {
    const plug = sim.world.plug('p2')!;
    expect(await join(plug.ssid!)).toBe('joined');
    expect(sim.world.phone).toMatchObject({ joined: plug.ssid, forcedWifi: true });
    // Nobody calls disconnect() here: losing the AP must clear the join, the binding and the held
    // request together.
    plug.powerOff();
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    expect(sim.world.joinRequest).toBeNull();
  });
});

describe('a join left pending', () => {
  // Join A gets a short limit and is left at once; B is made before A's limit runs out.
  const A_LIMIT_S = 0.4;
  // Shorter than A's limit of 400 ms, so join B can be complete before A is answered.
  const JOIN = 200;

  // Makes join A and backs out while it is under way. The pending answer is returned inside an
  // object on purpose: returned bare from an async function, it would be awaited, and the caller
  // would get control only after A's limit.
  async function leaveJoinA(): Promise<{ a: Promise<unknown>; started: number }> {
    await setTiming({ joinMs: JOIN });
    const started = Date.now();
    const a = post(sim.url, '/sim/phone/connect', {
      ssid: sim.world.plug('p1')!.ssid!,
      timeoutSeconds: A_LIMIT_S,
    });
    // Leaving has to come after the join is under way, or there would be nothing to leave.
    await waitFor(() => sim.world.joinsUnderWay === 1);
    await wifi.disconnect();
    expect(sim.world.joinRequest).toBeNull();
    return { a, started };
  }

  test('is answered only at its limit, and then drops the join made since', async () => {
    const { a, started } = await leaveJoinA();
    const b = sim.world.plug('p2')!.ssid!;
    // Straight to the phone, without the app's wait.
    expect(await post(sim.url, '/sim/phone/connect', { ssid: b, timeoutSeconds: 30 })).toEqual({
      joined: true,
    });
    expect(sim.world.phone).toMatchObject({ joined: b, forcedWifi: true });
    expect(await a).toEqual({ joined: false, code: 'timeoutOccurred' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(A_LIMIT_S * 1000 - 5);
    // A's answer at its limit releases whatever the phone holds at that moment, which by now is
    // B's network. The next test checks that the app avoids this.
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    expect(sim.world.joinRequest).toBeNull();
  });

  test('through the app, the next join waits for it, saying so, and then stays joined', async () => {
    const restore = overrideRuntime({ wifi, delay: quickDelay });
    try {
      // The browser build's own join A, left when the operator backs out.
      await setTiming({ joinMs: JOIN });
      // Made through the platform and not posted directly, because the platform can only wait for
      // a join it knows about.
      const a = wifi.joinOpenNetwork({
        ssid: sim.world.plug('p1')!.ssid!,
        timeoutSeconds: A_LIMIT_S,
      });
      await waitFor(() => sim.world.joinsUnderWay === 1);
      await WifiService.disconnect();
      const b = sim.world.plug('p2')!;
      const waits: number[] = [];
      let joinStarted = 0;
      await WifiService.connect(b.ssid!, {
        waitingForEarlierJoin: (seconds) => waits.push(seconds),
        joining: () => (joinStarted = Date.now()),
      });
      expect(await a).toBe('notJoined');
      // A's limit and the 2 s margin, rounded up.
      expect(waits).toEqual([3]);
      expect(joinStarted).toBeGreaterThan(0);
      // Lets A's whole limit pass once more, so a late drop of B would show in the checks that
      // follow.
      await sleep(A_LIMIT_S * 1000);
      expect(sim.world.phone).toMatchObject({ joined: b.ssid, forcedWifi: true });
      expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);
      expect(b.requests).toHaveLength(1);
    } finally {
      restore();
    }
  });
});

describe('the plug is reached only while the app is bound to its network', () => {
  test("after the app's own join it is; unbound, 192.168.4.1 leads nowhere though still joined", async () => {
    const plug = sim.world.plug('p1')!;
    const restore = overrideRuntime({ wifi, delay: quickDelay });
    try {
      // The browser build asks for no binding of its own: the join made it.
      await WifiService.connect(plug.ssid!);
    } finally {
      // Put back before the checks, which use the platform and fetch directly and need no
      // override.
      restore();
    }
    expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);
    await wifi.forceWifiUsage(false);
    // Joined and bound are two separate states: releasing the binding keeps the network but takes
    // away the way to the plug.
    expect(sim.world.phone.joined).toBe(plug.ssid);
    await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
    await wifi.forceWifiUsage(true);
    expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);
    // Three fetches were made, and the one sent while unbound did not reach the plug.
    expect(plug.requests).toHaveLength(2);
  });
});

describe('a join asked for while the app is not in front', () => {
  const refusal = { joined: false, code: 'didNotFindNetwork', inFront: false };

  test.each<[string, boolean, Partial<Phone>]>([
    ['the page hidden', false, {}],
    ['the phone holding the app in the background', true, { appInFront: false }],
    ['both', false, { appInFront: false }],
  ])(
    '%s: refused at once, no popup, nothing held; the app reads it as such',
    async (_n, shown, phone) => {
      await setTiming({ joinMs: 5_000 });
      await patchPhone(phone);
      const [p1, p2] = sim.world.plugs;
      // Puts the phone on the other network first, so that the check further down can see the
      // refused join letting go of it.
      sim.world.joinAtOnce(p2!.ssid);
      const started = Date.now();
      const answer = await post(sim.url, '/sim/phone/connect', {
        ssid: p1!.ssid,
        timeoutSeconds: 30,
        inFront: shown,
      });
      expect(answer).toEqual(refusal);
      // For the join through the platform the same fact comes from the document's visibility,
      // which must be set before the call.
      pageShown(shown);
      expect(await join(p1!.ssid!)).toBe('notInFront');
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(sim.world.joinsUnderWay).toBe(0);
      expect(sim.world.joinRequest).toBeNull();
      // The library let go of the earlier network before it asked.
      expect(sim.world.phone).toMatchObject({ joined: null });
      expect(sim.world.phoneLog.at(-1)).toMatchObject({ kind: 'notInFront', ssid: p1!.ssid });
    },
  );

  test('a join made in front stands when the app goes to the background', async () => {
    const plug = sim.world.plug('p1')!;
    pageShown(true);
    expect(await join(plug.ssid!)).toBe('joined');
    // Being in front matters only while the join is asked for. Hiding both the page and the app
    // afterwards leaves the network and its binding as they are.
    pageShown(false);
    await patchPhone({ appInFront: false });
    expect(sim.world.phone).toMatchObject({ joined: plug.ssid, forcedWifi: true });
    expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);
  });

  test.each<[boolean, boolean, JoinOutcome]>([
    [false, true, 'joined'],
    [true, false, 'notInFront'],
  ])(
    'shown %s when asked and %s when the request goes out, after an earlier join: %s',
    async (atCall, atSend, outcome) => {
      // Join A is left pending, so the next join waits until its limit has run out.
      await setTiming({ joinMs: 200 });
      const [p1, p2] = sim.world.plugs;
      const a = wifi.joinOpenNetwork({ ssid: p1!.ssid!, timeoutSeconds: 0.4 });
      await waitFor(() => sim.world.joinsUnderWay === 1);
      await wifi.disconnect();
      pageShown(atCall);
      const b = wifi.joinOpenNetwork({ ssid: p2!.ssid!, timeoutSeconds: 30 });
      await sleep(50);
      // The one join under way is still A, so B has been called but its request has not gone out.
      // The page changes its visibility in that gap, and the outcome follows the state at sending,
      // not the one at the call.
      expect(sim.world.joinsUnderWay).toBe(1);
      pageShown(atSend);
      expect(await b).toBe(outcome);
      expect(await a).toBe('notJoined');
    },
  );
});

describe('how the join popup ends', () => {
  const POPUP_MS = 300;
  // The three times lie far enough apart to tell the endings from one another. With the margins
  // below, a chosen popup is answered from 35 to 290 ms, an unavailable network from 295 to 550
  // ms, and the limit from 595 to 850 ms.
  const LIMIT_S = 0.6;

  test.each<[Phone['joinPopup'], object, number]>([
    ['connect', { joined: true }, JOIN_MS],
    ['cancel', { joined: false, code: 'didNotFindNetwork' }, JOIN_MS],
    ['unavailable', { joined: false, code: 'didNotFindNetwork' }, POPUP_MS],
    ['never', { joined: false, code: 'timeoutOccurred' }, LIMIT_S * 1000],
  ])('%s: answered %j after about %s ms', async (joinPopup, answer, atMs) => {
    await setTiming({ popupMs: POPUP_MS });
    await patchPhone({ joinPopup });
    const ssid = sim.world.plug('p1')!.ssid!;
    const started = Date.now();
    expect(await post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: LIMIT_S })).toEqual(
      answer,
    );
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(atMs - 5);
    expect(took).toBeLessThan(atMs + 250);
    const joined = joinPopup === 'connect';
    expect(sim.world.phone).toMatchObject({ joined: joined ? ssid : null, forcedWifi: joined });
    // A request that ends unanswered or in onUnavailable is not held any more.
    expect(sim.world.joinRequest).toEqual(joined ? { ssid, up: true } : null);
  });

  test.each<[string, Partial<Phone>[], Partial<Phone>]>([
    ['declineJoin is the Cancel outcome', [{ declineJoin: true }], { joinPopup: 'cancel' }],
    [
      'declineJoin off again is Connect',
      [{ declineJoin: true }, { declineJoin: false }],
      { joinPopup: 'connect' },
    ],
    [
      'declineJoin off leaves another outcome',
      [{ joinPopup: 'never' }, { declineJoin: false }],
      { joinPopup: 'never' },
    ],
    ['Cancel chosen shows as declineJoin', [{ joinPopup: 'cancel' }], { declineJoin: true }],
    [
      'another outcome clears declineJoin',
      [{ declineJoin: true }, { joinPopup: 'unavailable' }],
      { declineJoin: false },
    ],
    [
      'joinCheckMisses is no read passing',
      [{ joinCheckMisses: true }],
      { joinCheckPassesOn: null },
    ],
    [
      'joinCheckMisses off is the first read passing',
      [{ joinCheckPassesOn: 3 }, { joinCheckMisses: false }],
      { joinCheckPassesOn: 1 },
    ],
    [
      'no read passing shows as joinCheckMisses',
      [{ joinCheckPassesOn: null }],
      { joinCheckMisses: true },
    ],
  ])('the older switches and the newer fields agree: %s', async (_n, patches, expected) => {
    // Sent one at a time and in order, since some rows depend on what an earlier patch left
    // behind.
    for (const patch of patches) await patchPhone(patch);
    expect(sim.world.phone).toMatchObject(expected);
  });
});

describe("the after-join name check reads the SSID up to three times, a second's sleep apart", () => {
  // Long enough to count the sleeps by the clock: each outcome has a window of about 200 ms, and
  // the windows start 250 ms apart, so they don't overlap. It replaces the quick value the other
  // tests run with.
  const CHECK_MS = 250;

  test.each<[Phone['joinCheckPassesOn'], object, number]>([
    [1, { joined: true }, 0],
    [2, { joined: true }, 1],
    [3, { joined: true }, 2],
    // After the third miss the Java still sleeps once before it answers.
    [null, { joined: false, code: 'android10ImmediatelyDroppedConnection' }, 3],
  ])(
    'passing on read %s: answered %j after %s sleeps',
    async (joinCheckPassesOn, answer, sleeps) => {
      await setTiming({ ssidCheckMs: CHECK_MS });
      await patchPhone({ joinCheckPassesOn });
      const ssid = sim.world.plug('p1')!.ssid!;
      const started = Date.now();
      const answered = post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: 30 });
      // Joined and bound from onAvailable on, while the check still reads.
      await waitFor(() => sim.world.phone.joined === ssid);
      expect(sim.world.phone.forcedWifi).toBe(true);
      expect(await answered).toEqual(answer);
      const took = Date.now() - started;
      // Passing on read n takes n - 1 sleeps, so read 3 is answered after about 40 + 2 * 250 = 540
      // ms. With no read passing there are three sleeps, about 790 ms.
      expect(took).toBeGreaterThanOrEqual(JOIN_MS + sleeps * CHECK_MS - 5);
      expect(took).toBeLessThan(JOIN_MS + sleeps * CHECK_MS + 200);
      expect(sim.world.phone).toMatchObject({ joined: ssid, forcedWifi: true });
      // Through the platform the result is the same in each row, because the code for a missed
      // check is read as joined.
      expect(await join(ssid)).toBe('joined');
    },
  );

  test('a network lost while the check reads makes every later read miss', async () => {
    await setTiming({ ssidCheckMs: CHECK_MS });
    // Left alone, the third read would pass. The plug goes down before it, so that read misses
    // too, and the answer comes after all three sleeps.
    await patchPhone({ joinCheckPassesOn: 3 });
    const plug = sim.world.plug('p2')!;
    const ssid = plug.ssid!;
    const started = Date.now();
    const answered = post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: 30 });
    await waitFor(() => sim.world.phone.joined === ssid);
    plug.powerOff();
    expect(await answered).toEqual({
      joined: false,
      code: 'android10ImmediatelyDroppedConnection',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(JOIN_MS + 3 * CHECK_MS - 5);
    // The code is the one a misfiring check gives, but here the network really is gone; the
    // phone's state is what tells the two apart.
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
  });
});

describe('answers the simulator does not give', () => {
  test.each([
    [{ joined: false, code: 'somethingNew' }, /somethingNew/],
    [{ joined: false }, /unknown code undefined/],
  ])('a join answered %j is an error naming the code', async (answer, message) => {
    const fake = await startLoopback((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
    // Points the platform at the fake server instead of the simulator, which keeps running unused.
    // The hook after each test removes the origin again.
    g.location = { origin: fake.url };
    try {
      await expect(join('Vorrindel-0000')).rejects.toThrow(message);
      expect(fake.seen).toEqual(['POST /sim/phone/connect']);
    } finally {
      await fake.close();
    }
  });

  test('a scan whose wait the phone refuses still counts as finished', async () => {
    const fake = await startLoopback((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url === '/sim/phone/scan/start') res.end('{"started":true,"scanId":7}');
      else res.writeHead(404).end('{"error":"no scan 7"}');
    });
    g.location = { origin: fake.url };
    try {
      const start = await wifi.startScan();
      expect(start.started).toBe(true);
      // The wait for scan 7 is answered with a 404, yet the promise resolves as it does when the
      // simulator goes away, so code awaiting it goes on to read the held results.
      if (start.started) await expect(start.finished).resolves.toBe('reported');
      expect(fake.seen).toEqual(['POST /sim/phone/scan/start', 'POST /sim/phone/scan/wait']);
    } finally {
      await fake.close();
    }
  });
});

test('a phone call the simulator refuses becomes an error', async () => {
  // Sent without the platform, because a number for a name is something its typed call would not
  // let through.
  const res = await fetch(`${sim.url}/sim/phone/connect`, { method: 'POST', body: '{"ssid":3}' });
  expect(res.status).toBe(400);
  await sim.close();
  // Unlike a scan's `finished` promise, an ordinary call passes the lost connection on to its
  // caller.
  await expect(wifi.isWifiEnabled()).rejects.toThrow();
});
