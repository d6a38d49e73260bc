// Stand-ins for what the services call on: the phone's Wi-Fi and the plug's web interface.
// The services themselves run unchanged; only runtime() parts are swapped.
import { overrideRuntime } from '../../src/platform/runtime';
import type {
  AccessPointRecord,
  JoinOptions,
  JoinOutcome,
  PermissionResult,
  ScanAvailability,
  ScanStart,
  Uploader,
  WifiPlatform,
} from '../../src/platform/types';
import { quickDelay } from '../shared/quick_delay';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type WifiMethod = keyof WifiPlatform;

export interface WifiCall {
  method: WifiMethod;
  args: unknown[];
}

/** Open access points as a scan would report them. */
export function openAps(...ssids: string[]): AccessPointRecord[] {
  return ssids.map((ssid) => ({ ssid, capabilities: '[ESS]', timestamp: 0 }));
}

/**
 * A phone whose Wi-Fi answers what the test sets. Every call is recorded; `hold` makes
 * the next call of a method wait until the test releases it; `failNext` makes it throw.
 */
export class FakeWifi implements WifiPlatform {
  calls: WifiCall[] = [];
  permissions: PermissionResult = { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' };
  wifiOn = true;
  // No fresh scan by default: results are read at once, without the settle wait.
  scanStart: ScanAvailability = 'notSupported';
  scanResults: ScanAvailability = 'yes';
  records: AccessPointRecord[] = [];
  /** How a started scan goes: refused by Android, or running until `finished` settles. */
  scanAnswer: () => ScanStart = () => ({ started: true, finished: Promise.resolve('reported') });
  /** A started scan renews the held results; false: they stay as old as before it. */
  scansRenew = true;
  /** When the phone last heard what it holds; `records` are read with this timestamp. */
  heardAt = 1;
  joinAnswer: JoinOutcome = 'joined';
  /** Whether a successful join has bound the app's traffic already (Android 10+ does). */
  joinBinds = false;
  /** The next join first waits for an earlier one: shows `seconds`, starts once `gate` opens. */
  earlierJoin: { seconds: number; gate: Deferred<void> } | null = null;

  private _holds = new Map<WifiMethod, Deferred<void>[]>();
  private _failures = new Map<WifiMethod, unknown[]>();

  /** The next call of `method` waits until the returned deferred is resolved (or rejected). */
  hold(method: WifiMethod): Deferred<void> {
    const gate = deferred();
    const list = this._holds.get(method) ?? [];
    list.push(gate);
    this._holds.set(method, list);
    return gate;
  }

  /** The next call of `method` throws `error`. */
  failNext(method: WifiMethod, error: unknown): void {
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
  }

  methods(): WifiMethod[] {
    return this.calls.map((c) => c.method);
  }

  count(method: WifiMethod): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  private async _enter(method: WifiMethod, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    const gate = this._holds.get(method)?.shift();
    if (gate) await gate.promise;
    const failures = this._failures.get(method);
    if (failures && failures.length > 0) throw failures.shift();
  }

  async requestPermissions(): Promise<PermissionResult> {
    await this._enter('requestPermissions', []);
    return this.permissions;
  }
  async isWifiEnabled(): Promise<boolean> {
    await this._enter('isWifiEnabled', []);
    return this.wifiOn;
  }
  async requestWifiEnable(): Promise<void> {
    await this._enter('requestWifiEnable', []);
  }
  async canStartScan(): Promise<ScanAvailability> {
    await this._enter('canStartScan', []);
    return this.scanStart;
  }
  async startScan(): Promise<ScanStart> {
    await this._enter('startScan', []);
    const answer = this.scanAnswer();
    if (answer.started && this.scansRenew) this.heardAt++;
    return answer;
  }
  async canGetScanResults(): Promise<ScanAvailability> {
    await this._enter('canGetScanResults', []);
    return this.scanResults;
  }
  async getScanResults(): Promise<AccessPointRecord[]> {
    await this._enter('getScanResults', []);
    return this.records.map((r) => ({ ...r, timestamp: this.heardAt }));
  }
  async newestScanResultAt(): Promise<number | undefined> {
    await this._enter('newestScanResultAt', []);
    return this.records.length === 0 ? undefined : this.heardAt;
  }
  async hasLocationPermission(): Promise<boolean> {
    await this._enter('hasLocationPermission', []);
    return this.permissions.locationWhenInUse === 'granted';
  }
  async joinOpenNetwork(options: JoinOptions): Promise<JoinOutcome> {
    const earlier = this.earlierJoin;
    this.earlierJoin = null;
    if (earlier) {
      options.progress?.waitingForEarlierJoin(earlier.seconds);
      await earlier.gate.promise;
      options.progress?.joining();
    }
    await this._enter('joinOpenNetwork', [options]);
    return this.joinAnswer;
  }
  // Not recorded: a question, not an action on the phone.
  joinRoutesTraffic(): boolean {
    return this.joinBinds;
  }
  async forceWifiUsage(useWifi: boolean): Promise<void> {
    await this._enter('forceWifiUsage', [useWifi]);
  }
  async disconnect(): Promise<void> {
    await this._enter('disconnect', []);
  }
  async openAppSettings(): Promise<void> {
    await this._enter('openAppSettings', []);
  }
}

export interface PlugAnswer {
  status: number;
  body: string;
}

type Route = '/up' | '/u2' | '/cm';

/**
 * The plug's web interface: /up, /u2 and /cm answer what the test sets. `hold` keeps the
 * next request of a route open; `unreachable` makes a route's requests fail like a dead
 * connection. Requests are recorded as path + query.
 */
export class FakePlug {
  requests: string[] = [];
  upload: PlugAnswer = { status: 200, body: 'Upload Successful' };
  version = '14.2.0(TasmoCompiler-esp8266generic)';
  /** Answers of "Power TOGGLE", used in turn; the last one repeats. */
  toggleAnswers: PlugAnswer[] = [{ status: 200, body: '{"POWER":"ON"}' }];
  unreachable = new Set<Route>();

  private _holds = new Map<Route, Deferred<void>[]>();
  private _toggles = 0;

  hold(route: Route): Deferred<void> {
    const gate = deferred();
    const list = this._holds.get(route) ?? [];
    list.push(gate);
    this._holds.set(route, list);
    return gate;
  }

  count(route: Route): number {
    return this.requests.filter((r) => r.startsWith(route)).length;
  }

  readonly fetch = async (input: RequestInfo | URL, _init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const route = url.pathname as Route;
    this.requests.push(url.pathname + url.search);
    const gate = this._holds.get(route)?.shift();
    if (gate) await gate.promise;
    if (this.unreachable.has(route)) throw new TypeError('Network request failed');
    return fakeResponse(this._answer(route, url));
  };

  /** Bytes-sent counts the next upload reports, as fractions of its body. */
  uploadSteps = [0.25, 0.5, 1];

  /** The plug end of the upload client: records, reports progress, then answers. */
  readonly uploader: Uploader = async ({ url, body, onProgress }) => {
    const parsed = new URL(url);
    this.requests.push(parsed.pathname + parsed.search);
    for (const step of this.uploadSteps) onProgress(Math.round(body.length * step), body.length);
    const gate = this._holds.get('/u2')?.shift();
    if (gate) await gate.promise;
    if (this.unreachable.has('/u2')) throw new TypeError('Network request failed');
    const { status, body: text } = this._answer('/u2', parsed);
    return { status, bytes: async () => new TextEncoder().encode(text) };
  };

  private _answer(route: Route, url: URL): PlugAnswer {
    if (route === '/up') return { status: 200, body: '<html>upgrade</html>' };
    if (route === '/u2') return this.upload;
    if (route === '/cm') {
      const command = url.searchParams.get('cmnd');
      if (command === 'Status 2') {
        return { status: 200, body: JSON.stringify({ StatusFWR: { Version: this.version } }) };
      }
      if (command === 'Power TOGGLE') {
        const answer = this.toggleAnswers[Math.min(this._toggles, this.toggleAnswers.length - 1)];
        this._toggles++;
        return answer!;
      }
    }
    return { status: 404, body: 'Not found' };
  }
}

function fakeResponse({ status, body }: PlugAnswer): Response {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    body: null,
    text: async () => body,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  } as unknown as Response;
}

export const firmwareBytes = new Uint8Array([0xe9, 0x03, 0x02, 0x20, 0x00, 0x10]);

/**
 * The screen's frames. Each wait for a drawn frame is counted; it ends at once unless the
 * frames are held, and then only when `draw()` puts the held frame out.
 */
export class FakeFrames {
  waits = 0;
  private _held: Deferred<void>[] | null = null;

  /** From now on, waits for a frame end only on `draw()`. */
  hold(): void {
    this._held ??= [];
  }

  /** Draws the held frame: every wait so far ends; later ones end at once again. */
  draw(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const d of held) d.resolve();
  }

  readonly afterFrame = (): Promise<void> => {
    this.waits += 1;
    if (this._held === null) return Promise.resolve();
    const d = deferred();
    this._held.push(d);
    return d.promise;
  };
}

export interface Fakes {
  wifi: FakeWifi;
  plug: FakePlug;
  frames: FakeFrames;
}

/**
 * Installs a fake phone and plug for one test; returns them and the restore function.
 * `quickWaits`: the app's pauses run on `quickDelay`, for a test whose subject is no wait.
 */
export function installFakes({ quickWaits = false } = {}): Fakes & { restore: () => void } {
  const wifi = new FakeWifi();
  const plug = new FakePlug();
  const frames = new FakeFrames();
  const restore = overrideRuntime({
    afterFrame: frames.afterFrame,
    wifi,
    fetch: plug.fetch as typeof fetch,
    upload: plug.uploader,
    deviceBaseUrl: () => 'http://plug.test',
    loadFirmware: async () => firmwareBytes,
    ...(quickWaits ? { delay: quickDelay } : {}),
  });
  return { wifi, plug, frames, restore };
}

/**
 * For a test file that walks the rendered app and tests no wait: fresh fakes before each
 * test, on quick waits, put back after it. Each returned fake stands for the running test's.
 */
export function fakesPerTest(): Fakes {
  let current: (Fakes & { restore: () => void }) | undefined;
  beforeEach(() => {
    current = installFakes({ quickWaits: true });
  });
  afterEach(() => {
    current?.restore();
    current = undefined;
  });
  const standIn = <K extends keyof Fakes>(key: K): Fakes[K] =>
    new Proxy({} as Fakes[K], {
      get(_target, name) {
        if (!current) throw new Error('the fakes are only there during a test');
        const fake = current[key];
        const value: unknown = Reflect.get(fake, name);
        return typeof value === 'function' ? value.bind(fake) : value;
      },
      set(_target, name, value) {
        if (!current) throw new Error('the fakes are only there during a test');
        return Reflect.set(current[key], name, value);
      },
    });
  return { wifi: standIn('wifi'), plug: standIn('plug'), frames: standIn('frames') };
}

/** Lets every pending promise callback run (microtasks only; timers untouched). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}
