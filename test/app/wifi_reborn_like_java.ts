// react-native-wifi-reborn 4.13.6 as its Java answers (RNWifiModule.java), for the paths the
// app relies on: the location checks every call makes first, scans that Android may refuse
// (a text, not a list) or whose receiver answers on the first results broadcast of any scan,
// and the Android 10+ join that binds the process in onAvailable and then checks the SSID for
// 3 s, rejecting on a miss without unbinding.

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
  /** What the system popup does: the operator connects, cancels, or nothing ever comes. */
  popup: 'connect' | 'cancel' | 'never' = 'connect';
  /** getConnectionInfo() does not show the joined SSID within the 3 s check. */
  ssidCheckMisses = false;
  joinMs = 800;

  /** The network the process is bound to, and the one kept for forceWifiUsage. */
  bound: string | null = null;
  joinedNetwork: string | null = null;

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
    // "cleanup previous connections just in case"
    this.bound = null;
    this.joinedNetwork = null;
    const timeoutMs = (options.timeout ?? 40) * 1000;
    return new Promise((resolve, reject) => {
      const timeout = setTimeout(() => {
        this.bound = null;
        reject(rejection('timeoutOccurred', 'Connection timeout'));
      }, timeoutMs);
      if (this.popup === 'never') return;
      setTimeout(() => {
        clearTimeout(timeout);
        if (this.popup === 'cancel') {
          reject(
            rejection(
              'didNotFindNetwork',
              'Network not found or network request cannot be fulfilled.',
            ),
          );
          return;
        }
        // onAvailable: bound first, then the SSID poll.
        this.joinedNetwork = options.ssid;
        this.bound = options.ssid;
        setTimeout(
          () => {
            if (this.ssidCheckMisses) {
              reject(
                rejection(
                  'android10ImmediatelyDroppedConnection',
                  'Firmware bugs on OnePlus prevent it from connecting on some firmware versions.',
                ),
              );
            } else {
              resolve('connected');
            }
          },
          this.ssidCheckMisses ? 3_000 : 0,
        );
      }, this.joinMs);
    });
  };

  forceWifiUsageWithOptions = async (useWifi: boolean): Promise<null> => {
    if (useWifi) {
      if (this.joinedNetwork !== null) this.bound = this.joinedNetwork;
    } else {
      this.bound = null;
    }
    return null;
  };

  disconnect = async (): Promise<boolean> => {
    this.bound = null;
    this.joinedNetwork = null;
    return true;
  };
}
