import { joinTimeoutSeconds, scanSettleMs, wifiPollCount, wifiPollIntervalMs } from '../config';
import { runtime } from '../platform/runtime';
import { AppException } from './app_exception';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The phone's Wi-Fi: permission, the switch, finding the plugs' APs, joining and leaving. */
export class WifiService {
  /** True when location access is granted; the nearby-devices answer is not needed to scan here. */
  static async ensurePermissions(): Promise<boolean> {
    const result = await runtime().wifi.requestPermissions();
    return result.locationWhenInUse === 'granted';
  }

  /** True when Wi-Fi is on now, or comes on within about 20 one-second polls. */
  static async ensureWifiOn(): Promise<boolean> {
    const { wifi } = runtime();
    if (await wifi.isWifiEnabled()) return true;
    // Android 10+ can't switch Wi-Fi on for us; the operator may do it in the panel this opens.
    await wifi.requestWifiEnable();
    for (let i = 0; i < wifiPollCount; i++) {
      await sleep(wifiPollIntervalMs);
      if (await wifi.isWifiEnabled()) return true;
    }
    return false;
  }

  /** Open networks whose lower-cased name starts with one of `prefixes`, de-duplicated and sorted. */
  static async scanDeviceAps(prefixes: readonly string[]): Promise<string[]> {
    const { wifi } = runtime();
    const canStart = await wifi.canStartScan();
    if (canStart === 'locationServicesDisabled') {
      throw new AppException('휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.');
    }
    if (canStart === 'yes') {
      await wifi.startScan();
      // Results come in over the next seconds; the scan's own completion isn't reported reliably.
      await sleep(scanSettleMs);
    }
    // Otherwise go on with whatever results the phone already holds.
    if ((await wifi.canGetScanResults()) !== 'yes') {
      throw new AppException(
        'WiFi 스캔을 할 수 없습니다. 위치 권한과 위치(GPS) 상태를 확인하세요.',
      );
    }
    const records = await wifi.getScanResults();
    const names = records
      .filter((r) => r.ssid !== '')
      .filter((r) => WifiService._isOpen(r.capabilities))
      .map((r) => r.ssid)
      .filter((name) => {
        const lower = name.toLowerCase();
        return prefixes.some((p) => lower.startsWith(p));
      });
    // Default sort compares UTF-16 code units, which is the order wanted here.
    return [...new Set(names)].sort();
  }

  static _isOpen(capabilities: string): boolean {
    const caps = capabilities.toUpperCase();
    for (const secured of ['WPA', 'WEP', 'PSK', 'SAE']) {
      if (caps.includes(secured)) return false;
    }
    return !caps.includes('EAP');
  }

  /** Joins `ssid` as an open network and routes the app's traffic over it. */
  static async connect(ssid: string): Promise<void> {
    const { wifi } = runtime();
    const joined = await wifi.joinOpenNetwork({ ssid, timeoutSeconds: joinTimeoutSeconds });
    if (joined !== true) {
      throw new AppException(
        '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.',
      );
    }
    // Without this Android sends 192.168.4.1 over mobile data, as the plug's AP has no internet.
    await wifi.forceWifiUsage(true);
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
