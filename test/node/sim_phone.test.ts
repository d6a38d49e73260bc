// The simulated phone, through the browser's WifiPlatform (src/platform/wifi.web.ts) as the
// web build uses it: permissions, the Wi-Fi switch, held scan results, joining and leaving.
import { DEFAULT_DECOYS } from '../../sim/world';
import { startSimulator } from '../../sim/server';
import { post, sleep, waitFor } from '../../sim/testing';
import { overrideRuntime } from '../../src/platform/runtime';
import { wifiPlatform as wifi } from '../../src/platform/wifi.web';
import { WifiService } from '../../src/services/wifi_service';

type Sim = Awaited<ReturnType<typeof startSimulator>>;

const JOIN_MS = 40;
let sim: Sim;
const g = globalThis as { location?: { origin: string } };

beforeEach(async () => {
  sim = await startSimulator({ timing: { joinMs: JOIN_MS, powerUpBootMs: 5, apLifetimeMs: 0 } });
  // The browser platform calls the page's own origin.
  g.location = { origin: sim.url };
});
afterEach(async () => {
  await sim.close();
  delete g.location;
});

const patchPhone = (patch: object) => post(sim.url, '/sim/control/phone', patch);
const join = (ssid: string) => wifi.joinOpenNetwork({ ssid, timeoutSeconds: 30 });

describe('scan results', () => {
  test('the default world: two delivered plugs (one heard twice) and the decoy table', async () => {
    const results = await wifi.getScanResults();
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
    expect(results).toHaveLength(3 + DEFAULT_DECOYS.length);
  });

  test("the decoy table's `listed` column is what the app's filter keeps", async () => {
    // A denied scan start reads the held results without a new scan or the settle wait.
    await patchPhone({ scanStart: 'locationPermissionDenied' });
    const restore = overrideRuntime({ wifi });
    try {
      const listed = await WifiService.scanDeviceAps(['vorrindel-', 'tasmota-']);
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
    const plug = sim.world.addPlug({ suffix: 'ABCD' });
    expect(plug.ssid).toBe('Vorrindel-ABCD');
    expect((await wifi.getScanResults()).map((r) => r.ssid)).not.toContain('Vorrindel-ABCD');
    await wifi.startScan();
    expect((await wifi.getScanResults()).map((r) => r.ssid)).toContain('Vorrindel-ABCD');
  });

  test('a scan with Wi-Fi off keeps the old results', async () => {
    await patchPhone({ wifiOn: false });
    sim.world.addPlug({ suffix: 'ABCD' });
    await wifi.startScan();
    expect((await wifi.getScanResults()).map((r) => r.ssid)).not.toContain('Vorrindel-ABCD');
  });

  test.each([
    [{}, 'yes', 'yes'],
    [{ permission: 'denied' }, 'locationPermissionDenied', 'locationPermissionDenied'],
    [{ locationServices: false }, 'locationServicesDisabled', 'locationServicesDisabled'],
    [
      { locationServices: false, permission: 'denied' },
      'locationServicesDisabled',
      'locationServicesDisabled',
    ],
    [{ scanStart: 'notSupported' }, 'notSupported', 'yes'],
    [{ scanRead: 'locationPermissionUpgradeAccuracy' }, 'yes', 'locationPermissionUpgradeAccuracy'],
  ])('phone %j: can start %s, can read %s', async (patch, start, read) => {
    await patchPhone(patch);
    expect(await wifi.canStartScan()).toBe(start);
    expect(await wifi.canGetScanResults()).toBe(read);
  });
});

describe('permissions and the Wi-Fi switch', () => {
  test.each(['granted', 'denied'] as const)('a request answers %s for both', async (status) => {
    await patchPhone({ permission: status });
    expect(await wifi.requestPermissions()).toEqual({
      locationWhenInUse: status,
      nearbyWifiDevices: status,
    });
  });

  test('asking for Wi-Fi returns at once; it comes on after wifiOnAfterMs', async () => {
    // Still off right after the request: it did not wait for the switch.
    await patchPhone({ wifiOn: false, wifiOnAfterMs: 1000 });
    expect(await wifi.isWifiEnabled()).toBe(false);
    await wifi.requestWifiEnable();
    expect(await wifi.isWifiEnabled()).toBe(false);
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
    expect(await join(plug.ssid!)).toBe(true);
    await wifi.forceWifiUsage(true);
    expect(sim.world.phone).toMatchObject({ joined: plug.ssid, forcedWifi: true });
    expect((await fetch(`${sim.url}/plug/up`)).status).toBe(200);

    await wifi.forceWifiUsage(false);
    await wifi.disconnect();
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
  });

  test('joining another network leaves the first: one network at a time', async () => {
    const [p1, p2] = sim.world.plugs;
    await join(p1!.ssid!);
    await join(p2!.ssid!);
    expect(sim.world.phone.joined).toBe(p2!.ssid);
    await fetch(`${sim.url}/plug/up`);
    expect(p2!.requests).toHaveLength(1);
    expect(p1!.requests).toHaveLength(0);
  });

  test('an AP that went down after the scan cannot be joined', async () => {
    const plug = sim.world.plug('p2')!;
    const name = plug.ssid!;
    plug.powerOff();
    expect((await wifi.getScanResults()).map((r) => r.ssid)).toContain(name);
    expect(await join(name)).toBe(false);
    expect(sim.world.phone.joined).toBeNull();
  });

  test('an AP that is up but not in the held results cannot be joined', async () => {
    const plug = sim.world.addPlug();
    expect(await join(plug.ssid!)).toBe(false);
    await wifi.startScan();
    expect(await join(plug.ssid!)).toBe(true);
  });

  test('a declined join answers false after a short delay', async () => {
    await patchPhone({ declineJoin: true });
    const started = Date.now();
    expect(await join(sim.world.plug('p1')!.ssid!)).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(JOIN_MS - 5);
    expect(sim.world.phone.joined).toBeNull();
  });

  test.each([
    ['a secured network', 'vorrindel-WPA2', false],
    ['an enterprise network', 'tasmota-EAP5', false],
    ['an open decoy', 'tasmota-1A2B', true],
    ['an unknown name', 'nowhere', false],
  ])('joining %s (%s) as an open network: %s', async (_name, ssid, ok) => {
    expect(await join(ssid)).toBe(ok);
  });

  test('a joined decoy has nothing at the plug address', async () => {
    expect(await join('tasmota-1A2B')).toBe(true);
    await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
  });

  test('a join with Wi-Fi off fails; switching Wi-Fi off leaves the network', async () => {
    const ssid = sim.world.plug('p1')!.ssid!;
    await join(ssid);
    await patchPhone({ wifiOn: false });
    expect(sim.world.phone.joined).toBeNull();
    expect(await join(ssid)).toBe(false);
  });

  test('a join slower than its time limit fails', async () => {
    await post(sim.url, '/sim/control/timing', { joinMs: 1000 });
    const started = Date.now();
    const ssid = sim.world.plug('p1')!.ssid!;
    expect(await wifi.joinOpenNetwork({ ssid, timeoutSeconds: 0.05 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(500);
    expect(sim.world.phone.joined).toBeNull();
  });
});

test('a phone call the simulator refuses becomes an error', async () => {
  const res = await fetch(`${sim.url}/sim/phone/connect`, { method: 'POST', body: '{"ssid":3}' });
  expect(res.status).toBe(400);
  await sim.close();
  await expect(wifi.isWifiEnabled()).rejects.toThrow();
});
