import type {
  AccessPointRecord,
  JoinAnswer,
  JoinOptions,
  JoinOutcome,
  PermissionResult,
  ScanAvailability,
  ScanStart,
  ScanStartAnswer,
  WifiPlatform,
} from '../types';
import { earlierJoinMarginMs } from '../../config';
import { JoinSettling } from './join_settling';
import { newestTimestamp } from './scan_results';
import { joinOutcomeOf } from './wifi_codes';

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

/** A join's answer, with whether the phone took the app as in front when it asked. */
type ConnectAnswer = JoinAnswer & { inFront?: boolean };

/** The page stands for the app: in front while it is shown. Node's tests have no page. */
function pageInFront(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc === undefined || doc.visibilityState === 'visible';
}

// The simulated phone keeps a join's time limit running after the app has left it, as the
// phone's library does, so joins here wait for an unsettled one too.
const joins = new JoinSettling();

/** The browser's Wi-Fi: the phone the simulator plays. */
export const wifiPlatform: WifiPlatform = {
  requestPermissions: () => phone<PermissionResult>('permissions'),
  hasLocationPermission: async () =>
    (await phone<{ granted: boolean }>('permissions/check')).granted,
  isWifiEnabled: async () => (await phone<{ enabled: boolean }>('wifi')).enabled,
  // Returns at once; the simulator switches Wi-Fi on later, as the operator would.
  requestWifiEnable: async () => {
    await phone('wifi/enable');
  },
  canStartScan: async () =>
    (await phone<{ availability: ScanAvailability }>('scan/can-start')).availability,
  startScan: async (): Promise<ScanStart> => {
    const answer = await phone<ScanStartAnswer>('scan/start');
    if (!answer.started) return { started: false };
    // Never rejects: the caller bounds its own wait, and a lost wait only means the
    // results are read without knowing whether the scan is done.
    const finished = phone('scan/wait', { scanId: answer.scanId }).then(
      () => 'reported' as const,
      () => 'reported' as const,
    );
    return { started: true, finished };
  },
  canGetScanResults: async () =>
    (await phone<{ availability: ScanAvailability }>('scan/can-read')).availability,
  getScanResults: () => phone<AccessPointRecord[]>('scan/results'),
  newestScanResultAt: async () => newestTimestamp(await phone<AccessPointRecord[]>('scan/results')),
  joinOpenNetwork: async ({
    ssid,
    timeoutSeconds,
    progress,
  }: JoinOptions): Promise<JoinOutcome> => {
    const boundMs = timeoutSeconds * 1000 + earlierJoinMarginMs;
    let inFront = true;
    const answer = await joins.run(boundMs, progress, () => {
      // Android decides this when the request is made, so it is read then, not at the tap:
      // the join may first have waited for an earlier one.
      inFront = pageInFront();
      return phone<ConnectAnswer>('connect', { ssid, timeoutSeconds, inFront });
    });
    if (answer.joined) return 'joined';
    // The simulated phone can hold the app in the background whatever the page says.
    const outcome = joinOutcomeOf(answer.code, inFront && answer.inFront !== false);
    if (outcome === undefined) {
      throw new Error(`simulated phone: connect: unknown code ${String(answer.code)}`);
    }
    return outcome;
  },
  // The simulated phone binds the app to the network it joins, as Android 10+ does.
  joinRoutesTraffic: () => true,
  forceWifiUsage: async (useWifi: boolean) => {
    await phone('force-wifi', { useWifi });
  },
  disconnect: async () => {
    await phone('disconnect');
  },
  // The simulated operator is back from the settings page as soon as it has been opened.
  openAppSettings: async () => {
    await phone('settings/open');
  },
};
