import type {
  AccessPointRecord,
  JoinOptions,
  PermissionResult,
  ScanAvailability,
  WifiPlatform,
} from './types';

/** One call to the simulated phone; its answers are JSON. */
async function phone<T>(route: string, body: object = {}): Promise<T> {
  const response = await globalThis.fetch(`${globalThis.location.origin}/sim/phone/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`simulated phone: ${route}: HTTP ${response.status}`);
  }
  return (await response.json()) as T;
}

/** The browser's Wi-Fi: the phone the simulator plays. */
export const wifiPlatform: WifiPlatform = {
  requestPermissions: () => phone<PermissionResult>('permissions'),
  isWifiEnabled: async () => (await phone<{ enabled: boolean }>('wifi')).enabled,
  // Returns at once; the simulator switches Wi-Fi on later, as the operator would.
  requestWifiEnable: async () => {
    await phone('wifi/enable');
  },
  canStartScan: async () =>
    (await phone<{ availability: ScanAvailability }>('scan/can-start')).availability,
  startScan: async () => {
    await phone('scan/start');
  },
  canGetScanResults: async () =>
    (await phone<{ availability: ScanAvailability }>('scan/can-read')).availability,
  getScanResults: () => phone<AccessPointRecord[]>('scan/results'),
  joinOpenNetwork: async ({ ssid, timeoutSeconds }: JoinOptions) =>
    (await phone<{ joined: boolean }>('connect', { ssid, timeoutSeconds })).joined,
  forceWifiUsage: async (useWifi: boolean) => {
    await phone('force-wifi', { useWifi });
  },
  disconnect: async () => {
    await phone('disconnect');
  },
};
