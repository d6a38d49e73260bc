// The fast power cycle as the operator does it at the plug's power switch: seven quick
// power-ups erase the settings and a tasmota AP appears; fewer, or one slow, do not.
import { startSimulator } from '../../sim/server';
import { post, sleep, waitFor } from '../../sim/testing';
import { simPerTest } from './helpers/sim';

type Plug = import('../../sim/plug').Plug;

// Wide enough that a quick cycle stays inside it on a loaded machine.
const WINDOW_MS = 400;
const TIMING = {
  uploadBytesPerSec: 0,
  restartMs: 5,
  bootMs: 15,
  powerUpBootMs: 20,
  fastCycleWindowMs: WINDOW_MS,
  apLifetimeMs: 0,
  joinMs: 0,
  // Scans in at once, so the held results right after one show what is on air.
  scanMs: 0,
};

const sim = simPerTest({ timing: TIMING });

const power = (id: string, on: boolean) => post(sim.url, `/sim/control/plugs/${id}/power`, { on });

async function heldNames(): Promise<string[]> {
  const res = await fetch(`${sim.url}/sim/phone/scan/results`);
  return ((await res.json()) as { ssid: string }[]).map((r) => r.ssid);
}

/** Uploads to p1 through its AP and waits until the new firmware has booted. */
async function flashP1() {
  const plug = sim.world.plug('p1')!;
  sim.world.joinAtOnce(plug.ssid);
  await fetch(`${sim.url}/plug/up`);
  const form = new FormData();
  form.append('u2', new Blob([new Uint8Array([0x1f, 0x8b])]), 'fw.bin.gz');
  await fetch(`${sim.url}/plug/u2?fsz=2`, { method: 'POST', body: form });
  await waitFor(() => plug.state === 'flashed');
  // Leave it on past the window, as an operator waiting for the click does.
  await sleep(WINDOW_MS + 20);
  return plug;
}

/** Off, then on: one power-up per entry, left on for that many ms before the next off. */
async function cycle(id: string, onTimes: number[]) {
  for (const ms of onTimes) {
    await power(id, false);
    await power(id, true);
    await sleep(ms);
  }
}

const quick = (n: number) => Array.from({ length: n }, () => 10);

test('seven quick power-ups reset the plug; its AP shows only after a new scan', async () => {
  const plug = await flashP1();
  await cycle('p1', quick(7));
  expect(plug.state).toBe('reset');
  // Dark while it boots. Checked on a power-up of its own, made and read in one step: the
  // cycle's last boot may already be over on a loaded machine.
  plug.powerOff();
  plug.powerOn();
  expect(plug.led).toBe('off');
  expect(plug.state).toBe('reset');
  await waitFor(() => plug.ssid !== null);
  expect(plug.ssid).toBe(plug.resetSsid);
  expect(plug.ssid).toMatch(/^tasmota-[0-9A-F]{6}-[0-9]{4}$/);
  expect(plug.led).toBe('blink');

  expect(await heldNames()).not.toContain(plug.resetSsid);
  await post(sim.url, '/sim/phone/scan/start');
  expect(await heldNames()).toContain(plug.resetSsid);

  const { joined } = await post(sim.url, '/sim/phone/connect', {
    ssid: plug.resetSsid,
    timeoutSeconds: 30,
  });
  expect(joined).toBe(true);
  // Waiting for setup: the phone on the AP is no Wi-Fi configuration.
  expect(plug.led).toBe('blink');
  const res = await fetch(`${sim.url}/plug/cm?cmnd=Status+2`);
  expect(JSON.parse(await res.text()).StatusFWR.Version).toContain('TasmoCompiler');
});

test.each([
  ['six quick power-ups', quick(6)],
  ['seven with one left on past the window', [10, 10, 10, WINDOW_MS + 40, 10, 10, 10]],
  ['seven with the last but one slow', [...quick(5), WINDOW_MS + 40, 10]],
])('%s do not reset it and no new network appears', async (_name, onTimes) => {
  const plug = await flashP1();
  await cycle('p1', onTimes);
  await sleep(TIMING.powerUpBootMs + 20);
  expect(plug.state).toBe('flashed');
  expect(plug.ssid).toBeNull();
  await post(sim.url, '/sim/phone/scan/start');
  expect(await heldNames()).not.toContain(plug.resetSsid);
});

test('after a slow cycle a fresh run of seven quick power-ups still resets it', async () => {
  const plug = await flashP1();
  await cycle('p1', [10, 10, WINDOW_MS + 40]);
  expect(plug.state).toBe('flashed');
  await cycle('p1', quick(7));
  expect(plug.state).toBe('reset');
});

test('with the old settings the LED is dark while the plug boots, then steady', async () => {
  const plug = await flashP1();
  expect(plug.led).toBe('on');
  expect((await power('p1', false)).led).toBe('off');
  // The answer is made in the same turn as the power-up: the boot has not ended yet.
  expect(await power('p1', true)).toMatchObject({ booting: true, led: 'off' });
  await waitFor(() => !plug.booting);
  expect(plug.led).toBe('on');
  expect(plug.ssid).toBeNull();
});

test('the AP name comes from the plug and is the same in every world', async () => {
  const other = await startSimulator({ timing: TIMING });
  try {
    expect(other.world.plug('p1')!.resetSsid).toBe(sim.world.plug('p1')!.resetSsid);
    expect(sim.world.plug('p2')!.resetSsid).not.toBe(sim.world.plug('p1')!.resetSsid);
  } finally {
    await other.close();
  }
});

test('a delivered plug ignores power cycles and comes back on its own AP', async () => {
  const plug = sim.world.plug('p2')!;
  await cycle('p2', quick(8));
  expect(plug.state).toBe('delivered');
  // Right after a power-up the AP is not on air yet (checked without any wait in between).
  plug.powerOff();
  plug.powerOn();
  expect(plug.ssid).toBeNull();
  expect(plug.led).toBe('off');
  await waitFor(() => plug.ssid !== null);
  expect(plug.ssid).toBe(plug.deliveredSsid);
  expect(plug.led).toBe('blink');
});

test('powering off takes the AP down and leaves the phone unjoined', async () => {
  const plug = sim.world.plug('p2')!;
  await post(sim.url, '/sim/phone/connect', { ssid: plug.ssid, timeoutSeconds: 30 });
  expect(sim.world.phone.joined).toBe(plug.deliveredSsid);
  await power('p2', false);
  expect(plug.ssid).toBeNull();
  expect(plug.led).toBe('off');
  expect(sim.world.phone.joined).toBeNull();
  await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
});

test('a reset plug reopens its AP after the AP lifetime, dropping the phone', async () => {
  const plug = await flashP1();
  await cycle('p1', quick(7));
  await waitFor(() => plug.ssid !== null);
  // Long enough for the join below to land first on a loaded machine.
  await post(sim.url, '/sim/control/timing', { apLifetimeMs: 800 });
  // The new lifetime applies from the next time the AP opens.
  await cycle('p1', [0]);
  await waitFor(() => plug.ssid !== null);
  await post(sim.url, '/sim/phone/scan/start');
  await post(sim.url, '/sim/phone/connect', { ssid: plug.resetSsid, timeoutSeconds: 30 });
  expect(sim.world.phone.joined).toBe(plug.resetSsid);
  await waitFor(() => plug.ssid === null);
  // Restarting: dark until the AP is back, then blinking again.
  expect(plug.led).toBe('off');
  expect(sim.world.phone.joined).toBeNull();
  expect(plug.state).toBe('reset');
  await waitFor(() => plug.ssid === plug.resetSsid);
  expect(plug.led).toBe('blink');
});

/** Joins `ssid` through the phone, as the app does: its request held, the app bound. */
async function joinThroughPhone(ssid: string) {
  await post(sim.url, '/sim/phone/scan/start');
  expect(await post(sim.url, '/sim/phone/connect', { ssid, timeoutSeconds: 30 })).toEqual({
    joined: true,
  });
}

describe('every way the joined AP goes: the phone hears it lost, unbinds and lets go', () => {
  test.each<[string, () => Promise<Plug>, (plug: Plug) => Promise<unknown>]>([
    [
      'the restart after an upload',
      async () => sim.world.plug('p1')!,
      async () => {
        await fetch(`${sim.url}/plug/up`);
        const form = new FormData();
        form.append('u2', new Blob([new Uint8Array([0xe9, 0])]), 'fw.bin');
        return fetch(`${sim.url}/plug/u2?fsz=2`, { method: 'POST', body: form });
      },
    ],
    ['power off', async () => sim.world.plug('p2')!, (plug) => power(plug.id, false)],
    [
      "the end of the reset AP's lifetime",
      async () => {
        const plug = await flashP1();
        // Long enough for the join to land first on a loaded machine.
        await post(sim.url, '/sim/control/timing', { apLifetimeMs: 800 });
        await cycle('p1', quick(7));
        await waitFor(() => plug.ssid === plug.resetSsid);
        return plug;
      },
      async () => undefined,
    ],
  ])('%s', async (_name, prepare, takeDown) => {
    const plug = await prepare();
    const ssid = plug.ssid!;
    await joinThroughPhone(ssid);
    expect(sim.world.joinRequest).toEqual({ ssid, up: true });
    await takeDown(plug);
    await waitFor(() => plug.ssid === null);
    expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    expect(sim.world.joinRequest).toBeNull();
    // What the demo page shows as the phone's last event.
    expect(sim.world.phoneLog.at(-1)).toMatchObject({ kind: 'lost', ssid });
    await expect(fetch(`${sim.url}/plug/up`)).rejects.toThrow();
  });
});
