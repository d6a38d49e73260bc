// The phone's Wi-Fi on Android: react-native-wifi-reborn for scanning and joining,
// React Native's PermissionsAndroid for the runtime permissions, expo-location's native
// module for whether location services are on.
//
// Scan answers (canStartScan / canGetScanResults, both the same check):
//
//   condition                                                  answer
//   ---------------------------------------------------------  ---------------------------------
//   wifi-reborn's native module not linked                     notSupported
//   fine location granted (already, or after asking now):
//     location services off                                    locationServicesDisabled
//     location services on                                     yes
//   fine location not granted after asking:
//     the request came back without an answer for it           locationPermissionRequired
//     coarse (approximate) granted, fine refused               locationPermissionUpgradeAccuracy
//     refused ('denied' or 'never_ask_again')                  locationPermissionDenied
//
// Every wifi-reborn call checks fine location and location services itself, so "yes"
// means its scan calls will not refuse for those reasons.
//
// A scan start answered with a text is Android's refusal (throttling), never a list.
// Join rejection codes are read in wifi_codes.ts, shared with the browser build.

import {
  AppState,
  Linking,
  PermissionsAndroid,
  Platform,
  TurboModuleRegistry,
  type Permission,
  type TurboModule,
} from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import { earlierJoinMarginMs, joinForgetAllowanceMs, wifiSwitchIntents } from '../../config';
import { JoinSettling } from './join_settling';
import { locationServicesEnabled } from './location_services';
import { newestTimestamp } from './scan_results';
import { cancellableDelay } from '../timers';
import type {
  AccessPointRecord,
  JoinOptions,
  JoinOutcome,
  PermissionResult,
  PermissionStatus,
  ScanAvailability,
  ScanStart,
  WifiPlatform,
} from '../types';
import { joinOutcomeOf } from './wifi_codes';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
const NEARBY = PermissionsAndroid.PERMISSIONS.NEARBY_WIFI_DEVICES;

/** How long startScan waits for wifi-reborn to refuse a scan before leaving it running. */
const scanStartWindowMs = 500;

const STATUS: Record<string, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  never_ask_again: 'neverAskAgain',
};

/** React Native's permission module, for the one question PermissionsAndroid does not pass on. */
interface NativePermissions extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

/**
 * Whether Android would show a rationale for `permission`: true once the operator has
 * refused it and the dialog still comes. False both before the first refusal and after a
 * refusal for good.
 */
async function rationaleShown(permission: Permission): Promise<boolean> {
  const native = TurboModuleRegistry.get<NativePermissions>('PermissionsAndroid');
  return native ? (await native.shouldShowRequestPermissionRationale(permission)) === true : false;
}

/**
 * PermissionsModule.kt answers never_ask_again for any refusal that leaves no rationale to
 * show, a dialog dismissed without a choice included. Android stops asking only after a
 * refusal that came with a rationale shown before it (the second refusal from Android 11;
 * "don't ask again" ticked before). Without one, the refusal may be a dismissal.
 */
function statusOf(
  answer: string | undefined,
  rationaleBefore: boolean,
): PermissionStatus | undefined {
  if (answer === undefined) return undefined;
  const status = STATUS[answer];
  if (status === 'neverAskAgain' && !rationaleBefore) return 'deniedUnclear';
  return status;
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** The native module, or null when the app was built without it. */
function wifiModuleOrNull(): typeof WifiManager | null {
  return (WifiManager as typeof WifiManager | undefined) ?? null;
}

function wifiModule(): typeof WifiManager {
  const mod = wifiModuleOrNull();
  if (!mod) throw new Error('react-native-wifi-reborn is not linked into this build');
  return mod;
}

// Android 12+ ignores a request for fine location on its own: coarse must come with it,
// and the operator may then grant only approximate location.
function permissionsToAsk(): Permission[] {
  // NEARBY_WIFI_DEVICES only exists from Android 13; older systems would report it refused.
  return apiLevel() >= 33 ? [FINE, COARSE, NEARBY] : [FINE, COARSE];
}

async function scanAvailability(): Promise<ScanAvailability> {
  if (!wifiModuleOrNull()) return 'notSupported';
  if (!(await PermissionsAndroid.check(FINE))) {
    const answers = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
    const fine = answers[FINE];
    if (fine !== 'granted') {
      if (fine === undefined) return 'locationPermissionRequired';
      if (answers[COARSE] === 'granted') return 'locationPermissionUpgradeAccuracy';
      return 'locationPermissionDenied';
    }
  }
  if (!(await locationServicesEnabled())) return 'locationServicesDisabled';
  return 'yes';
}

// wifi-reborn holds one join's network callback for the whole process
// (DisconnectCallbackHolder), and a join's timeout runnable (connectAndroidQ) is removed only
// by that join's own callbacks. disconnect() unregisters a pending join's callback, so its
// runnable still fires at the limit and then unbinds the process and cancels whatever
// request the library holds then. So a join waits here until the one before it settled.
const joins = new JoinSettling();

function errorCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

export const wifiPlatform: WifiPlatform = {
  async requestPermissions(): Promise<PermissionResult> {
    const asked = permissionsToAsk();
    // Read before asking: after the answer the rationale can no longer tell a dismissed
    // dialog from a refusal for good.
    const fineBefore = await rationaleShown(FINE);
    const nearbyBefore = asked.includes(NEARBY) ? await rationaleShown(NEARBY) : false;
    const answers = await PermissionsAndroid.requestMultiple(asked);
    const result: PermissionResult = {};
    const fine = statusOf(answers[FINE], fineBefore);
    const nearby = statusOf(answers[NEARBY], nearbyBefore);
    if (fine !== undefined) result.locationWhenInUse = fine;
    if (nearby !== undefined) result.nearbyWifiDevices = nearby;
    return result;
  },

  hasLocationPermission: () => PermissionsAndroid.check(FINE),

  async isWifiEnabled(): Promise<boolean> {
    return (await wifiModule().isEnabled()) === true;
  },

  async requestWifiEnable(): Promise<void> {
    // Whether Wi-Fi came on is decided by polling isWifiEnabled, so nothing here throws.
    if (apiLevel() >= 29) {
      // Android 10+ no longer lets apps switch Wi-Fi on: show the panel, else the settings.
      for (const action of wifiSwitchIntents) {
        try {
          await Linking.sendIntent(action);
          return;
        } catch {
          // try the next way in
        }
      }
      return;
    }
    try {
      wifiModule().setEnabled(true);
    } catch {
      // the operator can still switch it on by hand while we poll
    }
  },

  canStartScan: scanAvailability,
  canGetScanResults: scanAvailability,

  async startScan(): Promise<ScanStart> {
    // reScanAndLoadWifiList (RNWifiModule.java) resolves with a text instead of a list when
    // Android refused to start the scan (throttling: 4 per 2 minutes from Android 9), else
    // with the held list on the first "results available" broadcast after the start, from
    // any scan and whether or not results were updated. So: wait briefly for a refusal;
    // otherwise the scan counts as running. A refusal can still come after the window.
    const answer = wifiModule()
      .reScanAndLoadWifiList()
      .then(
        (value: unknown) => ({ kind: Array.isArray(value) ? 'reported' : 'refused' }) as const,
        (error: unknown) => ({ kind: 'failed', error }) as const,
      );
    const refusalWindow = cancellableDelay(scanStartWindowMs);
    const early = await Promise.race([answer, refusalWindow.done.then(() => null)]);
    refusalWindow.cancel();
    if (early?.kind === 'failed') throw early.error;
    if (early?.kind === 'refused') return { started: false };
    // Never rejects: a scan that fails later counts as reported, and the results'
    // timestamps tell whether anything new came.
    return {
      started: true,
      finished: answer.then((a) => (a.kind === 'refused' ? 'refused' : 'reported')),
    };
  },

  getScanResults: loadResults,

  async newestScanResultAt(): Promise<number | undefined> {
    return newestTimestamp(await loadResults());
  },

  async joinOpenNetwork({ ssid, timeoutSeconds, progress }: JoinOptions): Promise<JoinOutcome> {
    // Android 10+: wifi-reborn makes a network request with a WifiNetworkSpecifier (the
    // system's own "connect" popup; the network is not saved, and it is dropped when the
    // app leaves it or dies) and binds the app's traffic to it. It first forgets any saved
    // network of that name (up to 10 s of its own) before the join's time limit starts.
    const boundMs = joinForgetAllowanceMs + timeoutSeconds * 1000 + earlierJoinMarginMs;
    // Android judges the request when it is made, which may be after a wait on an earlier
    // join: read whether the app is in front right then (AppStateModule.kt: 'background' from
    // onHostPause to onHostResume, as when the screen goes off or another app is opened).
    let inFront = true;
    const answer = await joins.run(boundMs, progress, () => {
      inFront = AppState.currentState !== 'background';
      return wifiModule()
        .connectToProtectedWifiSSID({
          ssid,
          password: null,
          isWEP: false,
          isHidden: false,
          timeout: timeoutSeconds,
        })
        .then(
          () => ({ joined: true }) as const,
          (error: unknown) => ({ joined: false, error }) as const,
        );
    });
    if (answer.joined) return 'joined';
    const outcome = joinOutcomeOf(errorCode(answer.error), inFront);
    if (outcome === undefined) throw answer.error;
    return outcome;
  },

  // connectAndroidQ binds the process to the network in onAvailable, before it resolves.
  // Asking again would only select the same network, or, when the network was lost in
  // between (onLost clears joinedNetwork), request any Wi-Fi and wait for it without end.
  joinRoutesTraffic: () => apiLevel() >= 29,

  async forceWifiUsage(useWifi: boolean): Promise<void> {
    // The plug's AP has no internet; without noInternet some phones fall back to mobile data.
    await wifiModule().forceWifiUsageWithOptions(useWifi, { noInternet: true });
  },

  async disconnect(): Promise<void> {
    // Resolves false (or even true) on some phones without leaving; the caller ignores it.
    await wifiModule().disconnect();
  },

  async openAppSettings(): Promise<void> {
    // The settings page is another activity: React Native reports the app as background
    // while it is open (AppStateModule.kt onHostPause) and active again on return.
    let away = false;
    let subscription: { remove(): void } | undefined;
    const back = new Promise<void>((resolve) => {
      subscription = AppState.addEventListener('change', (next) => {
        if (next !== 'active') {
          away = true;
        } else if (away) {
          subscription?.remove();
          resolve();
        }
      });
    });
    try {
      await Linking.openSettings();
    } catch (e) {
      subscription?.remove();
      throw e;
    }
    await back;
  },
};

type RebornRecord = {
  SSID?: string | null;
  capabilities?: string | null;
  timestamp?: number | null;
};

/** The phone's held results (loadWifiList scans nothing), as WifiScanResultsMapper.java writes them. */
async function loadResults(): Promise<AccessPointRecord[]> {
  const list: unknown = await wifiModule().loadWifiList();
  if (!Array.isArray(list)) throw new Error(`unexpected scan results: ${String(list)}`);
  // wifi-reborn already names hidden networks "(hidden SSID)"; names pass through as they are.
  // A missing timestamp reads as the oldest, so it never makes a list look new.
  return list.map((entry: RebornRecord) => ({
    ssid: entry.SSID ?? '',
    capabilities: entry.capabilities ?? '',
    timestamp: typeof entry.timestamp === 'number' ? entry.timestamp : 0,
  }));
}
