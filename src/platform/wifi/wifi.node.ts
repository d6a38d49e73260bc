import type { WifiPlatform } from '../types';

function missing(): never {
  throw new Error('No Wi-Fi in Node: override it with overrideRuntime()');
}

/** Node has no Wi-Fi: tests supply a fake or the simulator's phone. */
export const wifiPlatform: WifiPlatform = {
  requestPermissions: missing,
  hasLocationPermission: missing,
  isWifiEnabled: missing,
  requestWifiEnable: missing,
  canStartScan: missing,
  startScan: missing,
  canGetScanResults: missing,
  getScanResults: missing,
  newestScanResultAt: missing,
  joinOpenNetwork: missing,
  joinRoutesTraffic: missing,
  forceWifiUsage: missing,
  disconnect: missing,
  openAppSettings: missing,
};
