import {
  joinTimeoutSeconds,
  scanCompletionBoundMs,
  scanSettleMs,
  wifiPollCount,
  wifiPollIntervalMs,
} from '../config';
import { runtime } from '../platform/runtime';
import { newestTimestamp } from '../platform/wifi/scan_results';
import type { JoinProgress, PermissionStatus, ScanStart } from '../platform/types';
import { unhandled } from '../exhaustive';
import { AppException } from './app_exception';
import {
  joinAgainFailedMessage,
  joinFailedMessage,
  joinNotInFrontMessage,
  locationOffMessage,
  permissionNeededMessage,
  scanImpossibleMessage,
  wifiOffMessage,
} from './messages';

/** The names a scan found, and whether they are the phone's earlier result. */
export interface DeviceApScan {
  aps: string[];
  /** Android refused to start the scan (throttling): `aps` come from an earlier scan. */
  throttled: boolean;
  /**
   * The scan ran but the phone's results are no newer than before it started (a scan that
   * failed, or a report from another scan): `aps` may be from an earlier scan.
   */
  stale: boolean;
}

/** The phone's Wi-Fi: permission, the switch, finding the plugs' APs, joining and leaving. */
export class WifiService {
  /** True when location access is granted; the nearby-devices answer is not needed to scan here. */
  static async ensurePermissions(): Promise<boolean> {
    return (await WifiService.requestPermissions()) === 'granted';
  }

  /**
   * The location permission's status after asking; `neverAskAgain` means Android shows no
   * dialog any more and only the app's settings page can grant it; `deniedUnclear` that it
   * may or may not ask again.
   */
  static async requestPermissions(): Promise<PermissionStatus | undefined> {
    const result = await runtime().wifi.requestPermissions();
    return result.locationWhenInUse;
  }

  /**
   * Opens the app's page in the system settings and settles once the operator is back;
   * failures are the caller's to show.
   */
  static async openAppSettings(): Promise<void> {
    await runtime().wifi.openAppSettings();
  }

  /** Whether location access is granted now, without asking. */
  static async hasLocationPermission(): Promise<boolean> {
    return runtime().wifi.hasLocationPermission();
  }

  /** True when Wi-Fi is on now, or comes on within about 20 one-second polls. */
  static async ensureWifiOn(): Promise<boolean> {
    const { wifi, delay } = runtime();
    if (await wifi.isWifiEnabled()) return true;
    // Android 10+ can't switch Wi-Fi on for us; the operator may do it in the panel this opens.
    await wifi.requestWifiEnable();
    for (let i = 0; i < wifiPollCount; i++) {
      await delay(wifiPollIntervalMs).done;
      if (await wifi.isWifiEnabled()) return true;
    }
    return false;
  }

  /** Open networks whose lower-cased name starts with one of `prefixes`, de-duplicated and sorted. */
  static async scanDeviceAps(prefixes: readonly string[]): Promise<string[]> {
    return (await WifiService.scan(prefixes)).aps;
  }

  /** As `scanDeviceAps`, also saying whether Android refused the fresh scan. */
  static async scan(prefixes: readonly string[]): Promise<DeviceApScan> {
    const { wifi } = runtime();
    const canStart = await wifi.canStartScan();
    if (canStart === 'locationServicesDisabled') throw new AppException(locationOffMessage);
    let throttled = false;
    // What the phone held before the scan; its results count as fresh only when newer.
    let before: number | undefined | null = null;
    if (canStart === 'yes') {
      before = await wifi.newestScanResultAt();
      throttled = (await WifiService._runScan(() => wifi.startScan())) === 'refused';
    }
    // Otherwise go on with whatever results the phone already holds.
    if ((await wifi.canGetScanResults()) !== 'yes') throw new AppException(scanImpossibleMessage);
    const records = await wifi.getScanResults();
    let stale = false;
    if (before !== null && !throttled) {
      const after = newestTimestamp(records);
      // Nothing held before or after: nothing says the scan ran. Results gone since
      // before: a scan replaced them.
      stale = after === undefined ? before === undefined : before !== undefined && after <= before;
    }
    const names = records
      .filter((r) => r.ssid !== '')
      .filter((r) => WifiService._isOpen(r.capabilities))
      .map((r) => r.ssid)
      .filter((name) => {
        const lower = name.toLowerCase();
        return prefixes.some((p) => lower.startsWith(p));
      });
    // Default sort compares UTF-16 code units, which is the order wanted here.
    return { aps: [...new Set(names)].sort(), throttled, stale };
  }

  /**
   * Starts a scan and waits until its results are in: at least the settle time from the
   * start, longer while the scan is still running, never past the bound. `refused` when
   * Android refused it, at once or later; then there is nothing more to wait for.
   */
  static async _runScan(start: () => Promise<ScanStart>): Promise<'ran' | 'refused'> {
    const { delay } = runtime();
    const settle = delay(scanSettleMs);
    const bound = delay(scanCompletionBoundMs);
    try {
      const scan = await start();
      if (!scan.started) return 'refused';
      const end = await Promise.race([scan.finished, bound.done.then(() => 'bounded' as const)]);
      if (end === 'refused') return 'refused';
      await settle.done;
      return 'ran';
    } finally {
      settle.cancel();
      bound.cancel();
    }
  }

  static _isOpen(capabilities: string): boolean {
    const caps = capabilities.toUpperCase();
    for (const secured of ['WPA', 'WEP', 'PSK', 'SAE']) {
      if (caps.includes(secured)) return false;
    }
    return !caps.includes('EAP');
  }

  /**
   * Joins `ssid` as an open network and routes the app's traffic over it. `progress` hears
   * when the join first waits for an earlier one that was left pending.
   */
  static async connect(ssid: string, progress?: JoinProgress): Promise<void> {
    await WifiService._join(ssid, joinFailedMessage, progress);
  }

  /**
   * Joins `ssid` again after its network was lost (the plug restarted or lost power); the
   * same join, with words for a plug whose AP may not be back yet.
   */
  static async joinAgain(ssid: string, progress?: JoinProgress): Promise<void> {
    await WifiService._join(ssid, joinAgainFailedMessage(ssid), progress);
  }

  static async _join(ssid: string, notJoined: string, progress?: JoinProgress): Promise<void> {
    const { wifi } = runtime();
    const outcome = await wifi.joinOpenNetwork({
      ssid,
      timeoutSeconds: joinTimeoutSeconds,
      ...(progress ? { progress } : {}),
    });
    // Conditions the phone found at join time get the same words as when a scan finds them.
    switch (outcome) {
      case 'joined':
        break;
      case 'locationServicesOff':
        throw new AppException(locationOffMessage);
      case 'wifiOff':
        throw new AppException(wifiOffMessage);
      case 'permissionMissing':
        throw new AppException(permissionNeededMessage);
      case 'notJoined':
        throw new AppException(notJoined);
      case 'notInFront':
        throw new AppException(joinNotInFrontMessage);
      default:
        unhandled(outcome);
    }
    // Without a binding Android sends 192.168.4.1 over mobile data, as the plug's AP has no
    // internet. Where the join has bound the app already, asking again could wait for ever.
    if (!wifi.joinRoutesTraffic()) await wifi.forceWifiUsage(true);
  }

  /** Stops routing over Wi-Fi and leaves the network; never fails. */
  static async disconnect(): Promise<void> {
    const { wifi } = runtime();
    try {
      await wifi.forceWifiUsage(false);
    } catch {
      // Leaving must always succeed; a stale route is harmless once disconnected.
    }
    try {
      await wifi.disconnect();
    } catch {
      // Nothing joined, or the phone refused: either way there is nothing more to do.
    }
  }
}
