// react-native-wifi-reborn 4.13.6 as its Java answers (RNWifiModule.java), for the paths the
// app relies on: the location checks every call makes first, scans that Android may refuse
// (a text, not a list) or that finish later, and the Android 10+ join that binds the process
// in onAvailable and then checks the SSID for 3 s, rejecting on a miss without unbinding.

export const THROTTLED_TEXT =
  "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app.";

type Ap = { SSID: string; capabilities: string };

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

  loadWifiList = async (): Promise<Ap[]> => {
    this.assertLocation();
    return this.held.map((ap) => ({ ...ap }));
  };

  reScanAndLoadWifiList = async (): Promise<Ap[] | string> => {
    this.assertLocation();
    if (!this.startScanAllowed) return THROTTLED_TEXT;
    // The receiver resolves on SCAN_RESULTS_AVAILABLE_ACTION.
    return new Promise((resolve) =>
      setTimeout(() => {
        this.held = this.onAir.map((ap) => ({ ...ap }));
        resolve(this.held);
      }, this.scanMs),
    );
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
