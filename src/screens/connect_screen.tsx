// Home screen: the procedure, the device search and joining the tapped plug.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useKeepAwake } from 'expo-keep-awake';
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deliveredPrefix, listCoveredAfterMs, tasmotaPrefix } from '../config';
import { unhandled } from '../exhaustive';
import { landmarks } from '../platform/landmarks';
import { runtime } from '../platform/runtime';
import type { PermissionStatus } from '../platform/types';
import { AppException } from '../services/app_exception';
import {
  permissionBlockedMessage,
  permissionNeededMessage,
  permissionUnclearMessage,
  scanStaleNote,
  scanThrottledNote,
  wifiOffMessage,
} from '../services/messages';
import { WifiService } from '../services/wifi_service';
import { colors } from '../theme';
import { FilledButton, headingRole, NetworkCard, OutlinedButton, Panel, Spinner } from '../widgets';
import { spinnerLabels, statusUrgency } from './announcements';
import { beginJoin } from './join_turns';
import { leavesDone } from './network_leave';
import type { RootStackParamList } from './routes';
import { ScreenState, useScreenState, useShown, type BusyStep } from './screen_state';

export interface ConnectScreenNavigation {
  /**
   * Opens the flash flow for `ssid`, handing it the names this screen listed; resolves once
   * that screen has closed.
   */
  openFlashFlow(ssid: string, listedAps: readonly string[]): Promise<void>;
}

/** What the status says of a refused permission, and whether the settings page may help. */
function refusalOf(permission: Exclude<PermissionStatus, 'granted'> | undefined): {
  message: string;
  offerSettings: boolean;
} {
  switch (permission) {
    case 'neverAskAgain':
      return { message: permissionBlockedMessage, offerSettings: true };
    case 'deniedUnclear':
      return { message: permissionUnclearMessage, offerSettings: true };
    case 'denied':
    case undefined:
      return { message: permissionNeededMessage, offerSettings: false };
    default:
      return unhandled(permission);
  }
}

export class _ConnectScreenState extends ScreenState {
  _busy = false;
  _status: string | undefined = undefined;
  _aps: string[] = [];
  /** Said of the listed names when the scan did not renew them (accent line under the status). */
  _scanNote: string | undefined = undefined;
  /**
   * The permission was refused and Android may no longer ask: the app's settings page is
   * offered.
   */
  _permissionBlocked = false;
  /**
   * The flash flow has covered the list for a while: its rows and status are not drawn. Taken
   * down then, out of sight, they are not torn down in the tap that brings the list back.
   */
  _listCovered = false;
  /**
   * A join is pending or waits for an earlier one: the screen is kept on, as Android refuses
   * a join asked for while the app is not in front.
   */
  _joining = false;

  constructor(private readonly _navigation: ConnectScreenNavigation) {
    super();
  }

  /** One complete discovery: permission, Wi-Fi switch, scan. */
  async _scan(): Promise<void> {
    await this.busyStep(
      this._statusStep('검색 실패', () => {
        this._status = '권한 확인 중...';
        this._aps = [];
        this._scanNote = undefined;
        this._permissionBlocked = false;
      }),
      async () => {
        // The emptied list and the first status line are drawn before the phone is asked.
        await runtime().afterFrame();
        const permission = await WifiService.requestPermissions();
        if (permission !== 'granted') {
          const refusal = refusalOf(permission);
          this.setState(() => {
            this._permissionBlocked = refusal.offerSettings;
          });
          throw new AppException(refusal.message);
        }
        this.setState(() => {
          this._status = 'WiFi 확인 중...';
        });
        if ((await WifiService.ensureWifiOn()) !== true) {
          throw new AppException(wifiOffMessage);
        }
        this.setState(() => {
          this._status = '기기 AP 검색 중...';
        });
        // Plugs already on Tasmota are listed too, so a half-done plug can be finished.
        const { aps, throttled, stale } = await WifiService.scan([deliveredPrefix, tasmotaPrefix]);
        this.setState(() => {
          this._aps = aps;
          this._status =
            aps.length === 0
              ? '기기 AP를 찾지 못했습니다. 플러그에 전원을 넣고 다시 검색하세요.'
              : `${aps.length}개 기기 발견`;
          this._scanNote = throttled ? scanThrottledNote : stale ? scanStaleNote : undefined;
        });
      },
    );
  }

  /** A busy step that tells its progress and its failure in the status line. */
  private _statusStep(prefix: string, begin: () => void): BusyStep {
    return {
      setBusy: (busy) => {
        this._busy = busy;
        if (!busy) this._joining = false;
      },
      begin,
      onError: (message) => {
        this._status = message;
      },
      prefix,
    };
  }

  /**
   * The settings button shown with the blocked-permission status. Back from the settings
   * with the permission allowed, the search runs without another tap.
   */
  async _openAppSettings(): Promise<void> {
    const opened = await this.busyStep(
      {
        onError: (message) => {
          this._status = message;
        },
        prefix: '설정 열기 실패',
      },
      () => WifiService.openAppSettings(),
    );
    if (!opened || !this.stillShown || this._busy) return;
    if (!(await WifiService.hasLocationPermission())) return;
    if (!this.stillShown || this._busy) return;
    await this._scan();
  }

  /** Joins `ssid`, runs the flash flow on it, then searches again for the next plug. */
  async _connectAndStart(ssid: string): Promise<void> {
    const joining = `${ssid} 접속 중...`;
    const step = this._statusStep('접속 실패', () => {
      this._status = joining;
      this._joining = true;
    });
    await this.busyStep(step, async () => {
      // The joining line is drawn before the join starts.
      await runtime().afterFrame();
      beginJoin();
      await WifiService.connect(
        ssid,
        this.joinProgress((line) => {
          this._status = line ?? joining;
        }),
      );
      if (!this.stillShown) return;
      // The flash flow keeps the screen on from here.
      this.setState(() => {
        this._joining = false;
      });
      // Stays busy underneath while the flash flow is open.
      const covering = setTimeout(() => {
        this.setState(() => {
          this._listCovered = true;
        });
      }, listCoveredAfterMs);
      await this._navigation.openFlashFlow(ssid, [...this._aps]);
      clearTimeout(covering);
      if (!this.stillShown) return;
      // Cleared as the screen shows again: the old list and joining line are the finished
      // plug's, and the leave below can take a while on a phone.
      this.setState(() => {
        this._aps = [];
        this._status = undefined;
        this._scanNote = undefined;
        this._listCovered = false;
      });
      // The flash flow closes first and leaves the plug's network after; search once it has.
      await leavesDone();
      if (!this.stillShown) return;
      await this._scan();
    });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'Connect'>;

/** Pushes the flash flow and resolves when its route has left the stack again. */
export function openFlashFlowAndWait(
  navigation: Props['navigation'],
  ssid: string,
  listedAps: readonly string[],
): Promise<void> {
  return new Promise((resolve) => {
    let openedKey: string | undefined;
    const check = (routes: readonly { key: string; name: string }[]) => {
      if (openedKey === undefined) {
        openedKey = routes.find((r) => r.name === 'FlashFlow')?.key;
      } else if (!routes.some((r) => r.key === openedKey)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = navigation.addListener('state', (e) => check(e.data.state.routes));
    navigation.push('FlashFlow', { ssid, listedAps: [...listedAps] });
    check(navigation.getState().routes);
  });
}

type StateProps = { state: _ConnectScreenState };

export function ConnectScreen({ navigation }: Props) {
  const state = useScreenState(
    () =>
      new _ConnectScreenState({
        openFlashFlow: (ssid, listedAps) => openFlashFlowAndWait(navigation, ssid, listedAps),
      }),
  );
  return <ConnectView state={state} />;
}

/** The screen's frame and the procedure, drawn once; the parts inside follow the state. */
const ConnectView = memo(function ConnectView({ state }: StateProps) {
  return (
    <SafeAreaView {...landmarks.content} edges={['bottom', 'left', 'right']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column}>
        <Panel>
          <Text {...headingRole} style={styles.heading}>
            진행 순서
          </Text>
          <Text style={styles.steps}>
            {
              '1. 기기 AP(Vorrindel-XXXX) 접속\n2. v5 펌웨어 업로드\n3. fast power cycle(전원 7회)로 초기화\n4. tasmota-XXXX 재접속 후 동작 확인'
            }
          </Text>
        </Panel>
        <KeepAwakeWhileJoining state={state} />
        <SearchButton state={state} />
        <UnlessCovered state={state}>
          <StatusRow state={state} />
          <SettingsButton state={state} />
          <DeviceList state={state} />
        </UnlessCovered>
      </ScrollView>
    </SafeAreaView>
  );
});

/** What follows the search, not drawn while the flash flow covers the screen. */
function UnlessCovered({ state, children }: StateProps & { children: ReactNode }) {
  const covered = useShown(state, () => state._listCovered);
  return covered ? null : children;
}

function KeepAwakeWhileJoining({ state }: StateProps) {
  const joining = useShown(state, () => state._joining);
  return joining ? <KeepAwake /> : null;
}

function KeepAwake() {
  useKeepAwake();
  return null;
}

function SearchButton({ state }: StateProps) {
  const busy = useShown(state, () => state._busy);
  return (
    <FilledButton icon="wifi-refresh" disabled={busy} onPress={() => void state._scan()}>
      기기 검색
    </FilledButton>
  );
}

function StatusRow({ state }: StateProps) {
  const status = useShown(state, () => state._status);
  const busy = useShown(state, () => state._busy);
  if (status === undefined) return null;
  return (
    <View style={styles.statusRow}>
      {busy && <Spinner label={spinnerLabels.status} testID="status-spinner" />}
      {/* The note on an old list is read with the count it qualifies. */}
      <View aria-live={statusUrgency(status)} style={styles.statusLive} testID="status-live">
        <Text testID="status-text" nativeID={statusLineId} style={styles.status}>
          {status}
        </Text>
        <ScanNote state={state} />
      </View>
    </View>
  );
}

function ScanNote({ state }: StateProps) {
  const note = useShown(state, () => state._scanNote);
  if (note === undefined) return null;
  return (
    <Text testID="scan-note" style={styles.note}>
      {note}
    </Text>
  );
}

function SettingsButton({ state }: StateProps) {
  const shown = useShown(state, () => state._permissionBlocked && !state._busy);
  if (!shown) return null;
  return (
    <OutlinedButton icon="cog" onPress={() => void state._openAppSettings()}>
      앱 설정 열기
    </OutlinedButton>
  );
}

/** The status line's element, which the cards point at while they do not react. */
const statusLineId = 'connect-status';

function DeviceList({ state }: StateProps) {
  const aps = useShown(state, () => state._aps);
  const busy = useShown(state, () => state._busy);
  // While a join runs the status line is its joining (or waiting) line: why the rows rest.
  const status = useShown(state, () => state._status);
  const why = busy && status !== undefined ? { text: status, id: statusLineId } : undefined;
  return aps.map((ssid) => (
    <NetworkCard
      key={ssid}
      ssid={ssid}
      icon="power"
      strong
      chevron
      disabled={busy}
      why={why}
      onPress={() => void state._connectAndStart(ssid)}
    />
  ));
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  column: { padding: 16, gap: 12 },
  heading: { color: colors.text, fontSize: 16, fontWeight: '800', marginBottom: 8 },
  steps: { color: colors.muted, fontSize: 14, lineHeight: 21 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusLive: { flex: 1, gap: 12 },
  status: { color: colors.muted },
  note: { color: colors.accent },
});
