// react-native-wifi-reborn 4.13.6 as its Java answers (RNWifiModule.java), for the paths the
// app relies on: the location checks every call makes first, scans that Android may refuse
// (a text, not a list) or whose receiver answers on the first results broadcast of any scan,
// and the Android 10+ join (connectAndroidQ): one network callback held for the whole process
// (WifiUtils 1.6.6's DisconnectCallbackHolder), a timeout runnable only that join's own
// callbacks remove, the process bound in onAvailable before the SSID check that polls up to
// 3 s, and forceWifiUsageWithOptions / disconnect as they really act. Around it, the world a
// phone lives in: access points that go off the air (the network is lost with them, onLost
// L678-685), requests that reach the plug only over the bound network, and Android refusing
// a join from an app that is not in front.

/**
 * The phone a test file's wifi-reborn mock answers from. A test file mocks the library with
 * `jest.mock('react-native-wifi-reborn', () => require('./wifi_reborn_like_java').rebornModule)`
 * and sets `javaPhone.current` before each test.
 */
export const javaPhone: { current: WifiRebornLikeJava | null } = { current: null };

/** The library's module: every member is looked up on the current phone at call time. */
export const rebornModule = {
  __esModule: true,
  default: new Proxy(
    {},
    {
      get: (_target, name: string) =>
        (javaPhone.current as unknown as Record<string, unknown>)[name],
    },
  ),
};

export const THROTTLED_TEXT =
  "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app.";

/** An access point; `timestamp` (µs since boot, ScanResult.timestamp) once a scan heard it. */
type Ap = { SSID: string; capabilities: string; timestamp?: number };

/** One entry as WifiScanResultsMapper.mapWifiScanResults writes it. */
export type MappedScanResult = {
  SSID: string;
  BSSID: string;
  capabilities: string;
  frequency: number;
  level: number;
  timestamp: number;
};

function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export class WifiRebornLikeJava {
  locationPermission = true;
  locationOn = true;
  wifiEnabled = true;
  /** Android's answer to WifiManager.startScan(). */
  startScanAllowed = true;
  scanMs = 2_500;
  onAir: Ap[] = [];
  held: Ap[] = [];
  /**
   * What the system popup does: the operator connects or cancels, the system gives up on the
   * request later (`unavailableMs`), or nothing ever comes.
   */
  popup: 'connect' | 'cancel' | 'unavailable' | 'never' = 'connect';
  /**
   * On which of pollForValidSSID's three one-second tries getConnectionInfo() shows the
   * joined SSID (RNWifiModule.java L712-725); null: on none, so the join is reported dropped.
   */
  ssidSeenOnTry: 1 | 2 | 3 | null = 1;
  /** From a network request to the system's answer (onAvailable / onUnavailable). */
  joinMs = 800;
  /** From a network request to the system giving up on it (popup 'unavailable', or no such AP). */
  unavailableMs = 12_000;
  /**
   * Whether the app is in front (resumed). Android refuses a network request from an app that
   * is not (WifiNetworkFactory.acceptRequest) and answers onUnavailable at once, no popup.
   */
  inFront = true;
  /** Networks whose access point is off the air now (the plug restarting, or without power). */
  readonly apsDown = new Set<string>();

  /** getConnectionInfo() never shows the joined SSID within the check. */
  get ssidCheckMisses(): boolean {
    return this.ssidSeenOnTry === null;
  }
  set ssidCheckMisses(misses: boolean) {
    this.ssidSeenOnTry = misses ? null : 1;
  }

  /** The network the process is bound to (bindProcessToNetwork); may be one that is gone. */
  bound: string | null = null;
  /** RNWifiModule.joinedNetwork: set in onAvailable, what forceWifiUsage(true) selects. */
  joinedNetwork: string | null = null;
  /** Times the app's traffic was bound by forceWifiUsageWithOptions(true). */
  forcedBindings = 0;
  /** The SSID of every join the app asked for, in order. */
  readonly joinsAsked: string[] = [];

  /** DisconnectCallbackHolder's one callback: the network request the library holds. */
  private _held: NetworkCallback | null = null;
  /** Requests for any Wi-Fi made by forceWifiUsageWithOptions(true), waiting for one. */
  private _anyWifi: ((network: string) => void)[] = [];

  /**
   * The SSID of the network request the library holds, or null. After onUnavailable the
   * holder still keeps that callback: it forgets one only in its disconnect().
   */
  get request(): string | null {
    return this._held?.ssid ?? null;
  }

  /** The network that request brought up (the phone is on it), or null. */
  get network(): string | null {
    return this._held?.network ?? null;
  }

  /** forceWifiUsageWithOptions(true) calls still waiting for a Wi-Fi network. */
  get anyWifiRequests(): number {
    return this._anyWifi.length;
  }

  /** The held request's network goes away (the plug's AP went down): its onLost runs. */
  loseNetwork(): void {
    const callback = this._held;
    if (callback?.network == null) throw new Error('no network up to lose');
    callback.network = null;
    callback.onLost();
    this._breakInFlight();
  }

  /** `ssid`'s access point goes off the air; a network the app is on is lost with it. */
  apGoes(ssid: string): void {
    this.apsDown.add(ssid);
    if (this._held?.network === ssid) this.loseNetwork();
  }

  /** `ssid`'s access point is on the air again; nothing joins it by itself. */
  apReturns(ssid: string): void {
    this.apsDown.delete(ssid);
  }

  /**
   * Whether a request to 192.168.4.1 reaches the plug: only over the network the process is
   * bound to, while that network is up. Unbound, Android sends it over whatever network is
   * left (mobile data, the home Wi-Fi), where nothing answers at that address.
   */
  reachesPlug(): boolean {
    return this.bound !== null && this.bound === this.network;
  }

  /** Requests to the plug under way: each fails when the network under it goes. */
  private _inFlight = new Set<() => void>();

  /**
   * `send` as the app's requests meet it on this phone: refused unless the plug is reached,
   * and broken off when the network goes while it is under way.
   */
  private _overNetwork<T>(send: () => Promise<T>): Promise<T> {
    if (!this.reachesPlug()) return Promise.reject(new TypeError('Network request failed'));
    return new Promise<T>((resolve, reject) => {
      const broken = () => reject(new TypeError('Network request failed'));
      this._inFlight.add(broken);
      send()
        .then(resolve, reject)
        .finally(() => this._inFlight.delete(broken));
    });
  }

  private _breakInFlight(): void {
    const broken = [...this._inFlight];
    this._inFlight.clear();
    for (const fail of broken) fail();
  }

  /** `fetch` as the app's requests meet it on this phone. */
  gateFetch(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
    return (input, init) => this._overNetwork(() => fetch(input, init));
  }

  /** An uploader as the app's upload meets it on this phone. */
  gateUpload<R, A>(upload: (request: R) => Promise<A>): (request: R) => Promise<A> {
    return (request) => this._overNetwork(() => upload(request));
  }

  /** A Wi-Fi network comes up: requests for any Wi-Fi are answered with it. */
  wifiAppears(network: string): void {
    const waiting = this._anyWifi;
    this._anyWifi = [];
    for (const answer of waiting) answer(network);
  }

  // DisconnectCallbackHolder.disconnect(): unregisters the held callback, if any (the system
  // then drops its request and the network it brought up, without calling it back), and
  // forgets it.
  private _holderDisconnect(): void {
    const callback = this._held;
    if (!callback) return;
    this._held = null;
    clearTimeout(callback.systemAnswer);
    callback.network = null;
  }

  private assertLocation(): void {
    if (!this.locationPermission) {
      throw rejection(
        'locationPermissionMissing',
        'Location permission (ACCESS_FINE_LOCATION) is not granted',
      );
    }
    if (!this.locationOn) throw rejection('locationServicesOff', 'Location service is turned off');
  }

  isEnabled = async (): Promise<boolean> => this.wifiEnabled;
  setEnabled = (): void => {};

  // Scanning. loadWifiList (RNWifiModule.java L92-104) maps wifi.getScanResults(): the
  // results the phone holds, nothing scanned. reScanAndLoadWifiList (L559-573) resolves with
  // a text when wifi.startScan() is refused, else registers a WifiScanResultReceiver, whose
  // onReceive (WifiScanResultReceiver.java L29-38) unregisters itself and resolves with the
  // held results on the first SCAN_RESULTS_AVAILABLE_ACTION, from whichever scan, without
  // reading EXTRA_RESULTS_UPDATED.

  /** When the phone booted (a minute before the test); timestamps count microseconds from here. */
  bootedAt = Date.now() - 60_000;
  /**
   * How long a refusal takes to reach JS. The module's methods run in turn on one native
   * thread, and a call still busy there delays it (connectPreAndroidQ sleeps in
   * pollForValidSSID, L606 and L709-718).
   */
  refusalMs = 0;
  /** Whether this app's started scans renew the held results (false: the scan failed). */
  scanUpdates = true;
  /** Receivers registered and not yet called. */
  private _receivers: (() => void)[] = [];

  /** Microseconds since boot, the unit of ScanResult.timestamp. */
  nowUs(): number {
    return (Date.now() - this.bootedAt) * 1000;
  }

  /** Receivers still waiting for a broadcast. */
  get receiversWaiting(): number {
    return this._receivers.length;
  }

  /**
   * SCAN_RESULTS_AVAILABLE_ACTION from any scan: this app's, an earlier one of this app's,
   * another app's or the system's. `updated`: the scan renewed the held results.
   */
  broadcastScanResults(updated: boolean): void {
    if (updated) {
      const timestamp = this.nowUs();
      this.held = this.onAir.map((ap) => ({ ...ap, timestamp }));
    }
    const receivers = this._receivers;
    this._receivers = [];
    for (const onReceive of receivers) onReceive();
  }

  /** A scan started elsewhere (another app, the system) that ends `afterMs` from now. */
  scanElsewhere(afterMs: number, updated: boolean): void {
    setTimeout(() => this.broadcastScanResults(updated), afterMs);
  }

  /** mapWifiScanResults (WifiScanResultsMapper.java L63-78) over the held results. */
  private _mapped(): MappedScanResult[] {
    return this.held.map((ap, i) => ({
      SSID: ap.SSID === '' ? '(hidden SSID)' : ap.SSID,
      BSSID: `02:00:00:00:00:${String(i % 100).padStart(2, '0')}`,
      capabilities: ap.capabilities,
      frequency: 2412,
      level: -50,
      timestamp: ap.timestamp ?? 0,
    }));
  }

  loadWifiList = async (): Promise<MappedScanResult[]> => {
    this.assertLocation();
    return this._mapped();
  };

  reScanAndLoadWifiList = async (): Promise<MappedScanResult[] | string> => {
    this.assertLocation();
    if (!this.startScanAllowed) {
      if (this.refusalMs === 0) return THROTTLED_TEXT;
      return new Promise((resolve) => setTimeout(() => resolve(THROTTLED_TEXT), this.refusalMs));
    }
    return new Promise((resolve) => {
      this._receivers.push(() => resolve(this._mapped()));
      setTimeout(() => this.broadcastScanResults(this.scanUpdates), this.scanMs);
    });
  };

  connectToProtectedWifiSSID = async (options: {
    ssid: string;
    timeout?: number;
  }): Promise<string> => {
    this.assertLocation();
    if (!this.wifiEnabled) {
      throw rejection('couldNotEnableWifi', 'On Android 10, the user has to enable wifi manually.');
    }
    this.joinsAsked.push(options.ssid);
    // removeWifiNetwork first: an open network specifier has nothing saved to forget here,
    // and WifiUtils answers at once, so connectAndroidQ follows directly.
    const { ssid } = options;
    // `timeout` is seconds: options.getInt("timeout") * 1000, else TIMEOUT_MILLIS (15 s).
    const timeoutMs = options.timeout !== undefined ? options.timeout * 1000 : 15_000;
    return new Promise((resolve, reject) => {
      // "cleanup previous connections just in case"
      this._holderDisconnect();
      this.joinedNetwork = null;
      // Removed only by this join's own callbacks below. When it runs it acts on whatever
      // the holder has by then, not on this join's request.
      const timeoutRunnable = setTimeout(() => {
        reject(rejection('timeoutOccurred', 'Connection timeout'));
        this.bound = null; // unbindProcessFromNetwork()
        this._holderDisconnect();
      }, timeoutMs);
      const callback: NetworkCallback = {
        ssid,
        network: null,
        systemAnswer: undefined,
        onAvailable: () => {
          clearTimeout(timeoutRunnable);
          this.joinedNetwork = ssid;
          this.bound = ssid; // bindProcessToNetwork(network)
          // pollForValidSSID(3, SSID): a try, then a 1 s sleep after each miss, three tries.
          const seenOn = this.ssidSeenOnTry;
          if (seenOn === 1) {
            resolve('connected');
            return;
          }
          if (seenOn !== null) {
            setTimeout(() => resolve('connected'), (seenOn - 1) * 1_000);
            return;
          }
          setTimeout(
            () =>
              reject(
                rejection(
                  'android10ImmediatelyDroppedConnection',
                  'Firmware bugs on OnePlus prevent it from connecting on some firmware versions.',
                ),
              ),
            3_000,
          );
        },
        onUnavailable: () => {
          clearTimeout(timeoutRunnable);
          this.joinedNetwork = null;
          reject(
            rejection(
              'didNotFindNetwork',
              'Network not found or network request cannot be fulfilled.',
            ),
          );
        },
        onLost: () => {
          clearTimeout(timeoutRunnable);
          this.joinedNetwork = null;
          this.bound = null;
          this._holderDisconnect();
        },
      };
      // addNetworkCallback + requestNetwork: the system popup, answered `joinMs` later.
      this._held = callback;
      if (!this.inFront) {
        // Refused when made: onUnavailable at once, no popup.
        callback.systemAnswer = setTimeout(() => callback.onUnavailable(), 0);
        return;
      }
      if (this.popup === 'never') return;
      // The popup searches for the network; one that is not on the air is never found.
      const gone = this.apsDown.has(ssid);
      const giveUp = this.popup === 'unavailable' || (gone && this.popup === 'connect');
      callback.systemAnswer = setTimeout(
        () => {
          if (this._held !== callback) return;
          if (this.popup === 'cancel' || giveUp || this.apsDown.has(ssid)) {
            callback.onUnavailable();
          } else {
            callback.network = ssid;
            callback.onAvailable();
          }
        },
        giveUp ? this.unavailableMs : this.joinMs,
      );
    });
  };

  // No location check here. With joinedNetwork null it makes a request for any Wi-Fi (no
  // time limit) that resolves only once one comes up.
  forceWifiUsageWithOptions = async (useWifi: boolean): Promise<null> => {
    if (!useWifi) {
      this.bound = null;
      return null;
    }
    const joined = this.joinedNetwork;
    if (joined !== null) {
      this.bound = joined; // selectNetwork(joinedNetwork), even if that network is gone
      this.forcedBindings++;
      return null;
    }
    const network = await new Promise<string>((resolve) => this._anyWifi.push(resolve));
    this.bound = network;
    this.forcedBindings++;
    return null;
  };

  // WifiUtils' disconnect on Android 10+: the holder's disconnect and unbind, then success.
  // joinedNetwork is left as it is.
  disconnect = async (): Promise<boolean> => {
    this._holderDisconnect();
    this.bound = null;
    this._breakInFlight();
    return true;
  };
}

interface NetworkCallback {
  ssid: string;
  /** The network the system brought up for this request, while it is up. */
  network: string | null;
  /** The system's pending answer to the request (the popup). */
  systemAnswer: ReturnType<typeof setTimeout> | undefined;
  onAvailable(): void;
  onUnavailable(): void;
  onLost(): void;
}
