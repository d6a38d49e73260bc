// One plug, from firmware upload to a verified Tasmota device.
import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useKeepAwake } from 'expo-keep-awake';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fwMarker, rebootTickMs, reconnectScanDelayMs, tasmotaPrefix } from '../config';
import { AppException, errorText } from '../services/app_exception';
import { FirmwareService, type UploadProgress } from '../services/firmware_service';
import { TasmotaService } from '../services/tasmota_service';
import {
  earlierJoinWaitLine,
  oldListNoResetNote,
  scanStaleNote,
  scanThrottledNote,
} from '../services/messages';
import { WifiService } from '../services/wifi_service';
import { colors, paperTheme } from '../theme';
import {
  DecorIcon,
  FilledButton,
  headingRole,
  LiveLine,
  NetworkCard,
  OutlinedButton,
  Panel,
  ResultIcon,
  Snack,
  Spinner,
  StepBadge,
  StepState2,
} from '../widgets';
import { flowLiveText, fwLineUrgency, spinnerLabels, uploadBarLabel } from './announcements';
import { holdBrowserBack } from '../platform/browser_back';
import { sleep } from '../platform/timers';
import { beginJoin, isLatestJoin } from './join_turns';
import type { RootStackParamList } from './routes';
import { ScreenState, useScreenState, useShown } from './screen_state';

/** The flow's phases, in progress order. */
export const Phase = {
  uploading: 'uploading',
  uploadError: 'uploadError',
  rebootWait: 'rebootWait',
  powerCycle: 'powerCycle',
  reconnecting: 'reconnecting',
  verify: 'verify',
  done: 'done',
} as const;
// The value set and its type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Phase = (typeof Phase)[keyof typeof Phase];

const stepIndex: Record<Phase, number> = {
  uploading: 0,
  uploadError: 0,
  rebootWait: 1,
  powerCycle: 1,
  reconnecting: 2,
  verify: 3,
  done: 4,
};

export const stepLabels = ['업로드', '초기화', '재접속', '확인'] as const;

/** Badge states of the four progress steps in `phase`. */
export function stepStates(phase: Phase): StepState2[] {
  const k = stepIndex[phase];
  return stepLabels.map((_, i) => {
    if (phase === Phase.uploadError && i === 0) return StepState2.error;
    if (i < k) return StepState2.done;
    if (i === k) return StepState2.active;
    return StepState2.pending;
  });
}

/** Whole percent of the body sent; 100 only once all of it is. */
export function uploadPercent({ sent, total }: UploadProgress): number {
  return total > 0 ? Math.floor((sent * 100) / total) : 0;
}

export interface FlashFlowScreenHost {
  /** Closes the screen; called at most once. */
  close(): void;
  /** Shows a transient error strip. */
  showSnack(message: string): void;
}

type CheckField = '_checkRelay' | '_checkLed' | '_checkButton';

export const checkItems: readonly { title: string; field: CheckField }[] = [
  { title: '릴레이가 딸깍하며 on/off 됐다', field: '_checkRelay' },
  { title: 'LED가 깜빡인다', field: '_checkLed' },
  { title: '물리 버튼으로 on/off 제어된다', field: '_checkButton' },
];

export class _FlashFlowScreenState extends ScreenState {
  _phase: Phase = Phase.uploading;
  _error: string | undefined = undefined;
  /** How much of the upload has gone; absent until the client first reports. */
  _uploadProgress: UploadProgress | undefined = undefined;
  _rebootTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _elapsed = 0;
  _scanning = false;
  /** The reconnect join waits for an earlier join to settle first. */
  _joinWait: string | undefined = undefined;
  _verifyAps: string[] = [];
  /** The list in `_verifyAps` is the phone's earlier result: Android refused the scan. */
  _verifyApsThrottled = false;
  /** The rescan ran but brought nothing newer than the phone held before it. */
  _verifyApsStale = false;
  _verifying = false;
  _fwVersion = '';
  _fwOk = false;
  _relayOn: boolean | undefined = undefined;
  _checkRelay = false;
  _checkLed = false;
  _checkButton = false;

  private readonly _listedAps: ReadonlySet<string>;

  /** `listedAps`: the names the connect screen listed when this plug was joined. */
  constructor(
    readonly ssid: string,
    private readonly _host: FlashFlowScreenHost,
    listedAps: readonly string[] = [],
  ) {
    super();
    this._listedAps = new Set(listedAps);
  }

  /**
   * A reconnect name that was not on the air before the reset: most likely the plug just
   * reset, where an older name may be a plug flashed earlier and still powered.
   */
  _isNewAp(ssid: string): boolean {
    return !this._listedAps.has(ssid);
  }

  /** The upload stage; also the "다시 시도" button. */
  async _startUpload(): Promise<void> {
    this.setState(() => {
      this._phase = Phase.uploading;
      this._error = undefined;
      this._uploadProgress = undefined;
    });
    try {
      await FirmwareService.uploadBundled((progress) => this._onUploadProgress(progress));
    } catch (e) {
      const message = e instanceof AppException ? e.message : `업로드 실패: ${errorText(e)}`;
      this.setState(() => {
        this._phase = Phase.uploadError;
        this._error = message;
      });
      return;
    }
    if (!this.stillShown) return;
    this._beginRebootWait();
  }

  /** Re-renders only when the shown percentage moves; a gone screen takes nothing. */
  _onUploadProgress(progress: UploadProgress): void {
    const before = this._uploadProgress;
    if (before && uploadPercent(before) === uploadPercent(progress)) return;
    this.setState(() => {
      this._uploadProgress = progress;
    });
  }

  _beginRebootWait(): void {
    this._cancelRebootTimer();
    this.setState(() => {
      this._phase = Phase.rebootWait;
      this._elapsed = 0;
    });
    this._rebootTimer = setInterval(() => {
      this.setState(() => {
        this._elapsed += 1;
      });
    }, rebootTickMs);
  }

  _goPowerCycle(): void {
    this._cancelRebootTimer();
    this.setState(() => {
      this._phase = Phase.powerCycle;
    });
  }

  /** The power-cycle button: the operator reports the reset as done. */
  _startReconnect(): void {
    this.setState(() => {
      this._phase = Phase.reconnecting;
    });
    void this._scanVerifyAps();
  }

  /** One search for reset plugs; also "다시 검색". */
  async _scanVerifyAps(): Promise<void> {
    this.setState(() => {
      this._scanning = true;
      this._error = undefined;
    });
    try {
      // The old plug network is gone after the reset; stop routing over it first.
      await WifiService.disconnect();
      await sleep(reconnectScanDelayMs);
      // A scan for a screen that is gone would only use up Android's scan allowance,
      // which the connect screen's own scan needs next.
      if (!this.stillShown) return;
      const { aps, throttled, stale } = await WifiService.scan([tasmotaPrefix]);
      this.setState(() => {
        this._verifyAps = aps;
        this._verifyApsThrottled = throttled;
        this._verifyApsStale = stale;
      });
    } catch (e) {
      this.setState(() => {
        this._error = e instanceof AppException ? e.message : `검색 실패: ${errorText(e)}`;
      });
    } finally {
      this.setState(() => {
        this._scanning = false;
      });
    }
  }

  /** Joins the reset plug's network and starts the automatic check. */
  async _connectVerify(ssid: string): Promise<void> {
    this.setState(() => {
      this._scanning = true;
      this._error = undefined;
    });
    try {
      const turn = beginJoin();
      await WifiService.connect(ssid, {
        waitingForEarlierJoin: (seconds) =>
          this.setState(() => {
            this._joinWait = earlierJoinWaitLine(seconds);
          }),
        joining: () =>
          this.setState(() => {
            this._joinWait = undefined;
          }),
      });
      if (!this.stillShown) {
        // The screen has already left the plug's network; this join came back afterwards.
        if (isLatestJoin(turn)) await WifiService.disconnect();
        return;
      }
      this.setState(() => {
        this._phase = Phase.verify;
      });
      await this._runAutoVerify();
    } catch (e) {
      this.setState(() => {
        this._error = e instanceof AppException ? e.message : `접속 실패: ${errorText(e)}`;
      });
    } finally {
      this.setState(() => {
        this._scanning = false;
        this._joinWait = undefined;
      });
    }
  }

  /** Reads the firmware version and judges it; never fails outward. */
  async _runAutoVerify(): Promise<void> {
    this.setState(() => {
      this._verifying = true;
    });
    try {
      const version = await TasmotaService.firmwareVersion();
      this.setState(() => {
        this._fwVersion = version;
        this._fwOk = version.includes(fwMarker);
      });
    } catch {
      this.setState(() => {
        this._fwVersion = '';
        this._fwOk = false;
      });
    } finally {
      this.setState(() => {
        this._verifying = false;
      });
    }
  }

  /** One relay click per press; no busy state on purpose. */
  async _toggleRelay(): Promise<void> {
    try {
      const on = await TasmotaService.toggle();
      this.setState(() => {
        this._relayOn = on;
      });
    } catch (e) {
      this._snack(e instanceof AppException ? e.message : `릴레이 토글 실패: ${errorText(e)}`);
    }
  }

  _snack(message: string): void {
    if (this.stillShown) this._host.showSnack(message);
  }

  _setCheck(field: CheckField, value: boolean): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  get _canFinish(): boolean {
    return this._fwOk && this._checkRelay && this._checkLed && this._checkButton;
  }

  /** The "완료" button. Nothing is sent to the plug. */
  _complete(): void {
    if (!this._canFinish) return;
    this.setState(() => {
      this._phase = Phase.done;
    });
  }

  /** Leaves the plug's network, then closes the screen unless a close is already under way. */
  async _finish(): Promise<void> {
    await WifiService.disconnect();
    if (this.beginClosing()) this._host.close();
  }

  async _onWillPop(): Promise<boolean> {
    await WifiService.disconnect();
    return true;
  }

  /** A refused back gesture, back arrow or browser back. */
  async _onBackRefused(): Promise<void> {
    const mayClose = await this._onWillPop();
    if (mayClose && this.beginClosing()) this._host.close();
  }

  private _cancelRebootTimer(): void {
    // The handle stays stored; only the ticking stops.
    if (this._rebootTimer !== undefined) clearInterval(this._rebootTimer);
  }

  protected override onGone(): void {
    this._cancelRebootTimer();
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'FlashFlow'>;

type StateProps = { state: _FlashFlowScreenState };

export function FlashFlowScreen({ navigation, route }: Props) {
  useKeepAwake();
  const [closing, setClosing] = useState(false);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const releaseBrowserBack = useRef<() => void>(() => {});

  const state = useScreenState(
    () =>
      new _FlashFlowScreenState(
        route.params.ssid,
        {
          close: () => setClosing(true),
          showSnack: (text) => setSnack((prev) => ({ text, key: (prev?.key ?? 0) + 1 })),
        },
        route.params.listedAps,
      ),
    (s) => {
      releaseBrowserBack.current = holdBrowserBack(() => void s._onBackRefused());
      void s._startUpload();
    },
  );

  // Nothing closes this screen directly: back gestures and the arrow are refused and
  // handled by the state, which closes the screen itself once the network is left.
  usePreventRemove(!closing, () => void state._onBackRefused());

  useEffect(() => {
    if (!closing) return;
    releaseBrowserBack.current();
    navigation.goBack();
  }, [closing, navigation]);

  const dismissSnack = useCallback(() => setSnack(null), []);
  return <FlashFlowView state={state} snack={snack} onDismissSnack={dismissSnack} />;
}

/** The screen's frame, drawn again only for the snack; the parts inside follow the state. */
const FlashFlowView = memo(function FlashFlowView({
  state,
  snack,
  onDismissSnack,
}: StateProps & { snack: { text: string; key: number } | null; onDismissSnack: () => void }) {
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
      <FlowLiveLine state={state} />
      <ScrollView contentContainerStyle={styles.column}>
        <ProgressHeader state={state} />
        <Body state={state} />
      </ScrollView>
      {/* Under the scrolling content, not over it: the content shrinks while it shows. */}
      <Snack key={snack?.key} visible={snack !== null} onDismiss={onDismissSnack}>
        {snack?.text ?? ''}
      </Snack>
    </SafeAreaView>
  );
});

// Follows the phase and its outcome only: the counter and the percentage stay out of it.
function FlowLiveLine({ state }: StateProps) {
  const { text, urgency } = flowLiveText({
    phase: useShown(state, () => state._phase),
    error: useShown(state, () => state._error),
    scanning: useShown(state, () => state._scanning),
    foundAps: useShown(state, () => state._verifyAps.length),
    canFinish: useShown(state, () => state._canFinish),
  });
  return <LiveLine text={text} urgency={urgency} testID="flow-live" />;
}

function ProgressHeader({ state }: StateProps) {
  // The badges are memoised: a phase change that keeps one's state leaves it as drawn.
  const states = stepStates(useShown(state, () => state._phase));
  return (
    <Panel>
      <View style={styles.stepsRow}>
        {stepLabels.map((label, i) => (
          <View key={label} style={styles.stepColumn}>
            <StepBadge number={i + 1} state={states[i]!} title={label} />
            {/* The badge already reads out the label with the step's state. */}
            <Text
              style={styles.stepLabel}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              aria-hidden
            >
              {label}
            </Text>
          </View>
        ))}
      </View>
    </Panel>
  );
}

function Body({ state }: StateProps) {
  const phase = useShown(state, () => state._phase);
  switch (phase) {
    case Phase.uploading:
      return <UploadingBody state={state} />;
    case Phase.uploadError:
      return <UploadErrorBody state={state} />;
    case Phase.rebootWait:
      return <RebootWaitBody state={state} />;
    case Phase.powerCycle:
      return <PowerCycleBody state={state} />;
    case Phase.reconnecting:
      return <ReconnectBody state={state} />;
    case Phase.verify:
      return <VerifyBody state={state} />;
    case Phase.done:
      return <DoneBody state={state} />;
  }
}

function UploadingBody({ state }: StateProps) {
  const percent = useShown(state, () =>
    state._uploadProgress === undefined ? undefined : uploadPercent(state._uploadProgress),
  );
  const allSent = useShown(
    state,
    () =>
      state._uploadProgress !== undefined &&
      state._uploadProgress.sent >= state._uploadProgress.total,
  );
  return (
    <Panel style={styles.centred}>
      <UploadingHead />
      {percent !== undefined && <UploadProgressView percent={percent} allSent={allSent} />}
    </Panel>
  );
}

// The same each time: the progress below it moves without drawing it again.
const UploadingHead = memo(function UploadingHead() {
  return (
    <>
      <Spinner label={spinnerLabels.upload} testID="upload-spinner" />
      <Text style={styles.strong}>v5 펌웨어 업로드 중...</Text>
      <Text style={[styles.muted, styles.centreText]}>
        업로드가 끝날 때까지 기기 전원을 끄지 마세요.
      </Text>
    </>
  );
});

const UploadProgressView = memo(function UploadProgressView({
  percent,
  allSent,
}: {
  percent: number;
  allSent: boolean;
}) {
  return (
    <View style={styles.progress}>
      <View
        testID="upload-bar"
        role="progressbar"
        aria-label={uploadBarLabel}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.progressTrack}
      >
        <View style={[styles.progressFill, { width: `${percent}%` }]} />
      </View>
      <Text testID="upload-percent" style={[styles.strong, styles.centreText]}>
        {`${percent}%`}
      </Text>
      {allSent && (
        <Text testID="upload-awaiting" style={[styles.muted, styles.centreText]}>
          펌웨어를 모두 보냈습니다. 기기의 응답을 기다리는 중...
        </Text>
      )}
    </View>
  );
});

function UploadErrorBody({ state }: StateProps) {
  const error = useShown(state, () => state._error);
  return (
    <Panel style={styles.stretched}>
      <View style={styles.centred}>
        <ResultIcon ok={false} />
      </View>
      <Text testID="upload-error" style={[styles.text, styles.centreText]}>
        {error ?? '업로드 실패'}
      </Text>
      <FilledButton onPress={() => void state._startUpload()}>다시 시도</FilledButton>
      <OutlinedButton onPress={() => void state._finish()}>취소</OutlinedButton>
    </Panel>
  );
}

function RebootWaitBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <View style={styles.iconRow}>
        <DecorIcon name="check-circle" size={24} color={colors.success} />
        <Text {...headingRole} style={[styles.heavy, { color: colors.success }]}>
          업로드 성공
        </Text>
      </View>
      <Spinner label={spinnerLabels.rebootWait} />
      <RebootCounter state={state} />
      <Text style={[styles.explain, styles.centreText]}>
        {
          '펌웨어 적용 후 약 20초 뒤 기기가 재부팅되며 릴레이에서 "딸깍" 소리가 한 번 납니다.\n그 소리를 확인한 뒤에 아래 버튼을 누르고 fast power cycle을 시작하세요.\n(딸깍 소리 전에 전원을 끄면 초기화가 실패할 수 있습니다.)'
        }
      </Text>
      <FilledButton icon="volume-high" onPress={() => state._goPowerCycle()}>
        {'릴레이 "딸깍" 소리 들림 → 다음'}
      </FilledButton>
    </Panel>
  );
}

// Ticks every second: only this line follows them.
function RebootCounter({ state }: StateProps) {
  const elapsed = useShown(state, () => state._elapsed);
  return (
    <Text testID="reboot-counter" style={[styles.strong, styles.centreText]}>
      {`기기 재부팅 대기 중...  (${elapsed}초 경과)`}
    </Text>
  );
}

function PowerCycleBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <View style={styles.iconRow}>
        <DecorIcon name="restart" size={24} color={colors.accent} />
        <Text {...headingRole} style={[styles.heavy, { color: colors.accent }]}>
          재부팅 완료 — 이제 초기화
        </Text>
      </View>
      <Text {...headingRole} style={styles.resetHeading}>
        fast power cycle로 초기화하세요
      </Text>
      <Text style={styles.explain}>
        {
          '먼저 Vorrindel 전원을 끄고 2초간 기다립니다.\n\n플러그의 전원을 빠르게 껐다 켜기를 7회 반복하세요.\n(켜고 약 1~2초 뒤 끄기 → 반복)\n마지막 상태는 Vorrindel가 켜져 있는 상태여야 합니다.\n\n초기화가 되면 LED가 깜빡이며 잠시 뒤 tasmota-XXXX AP가 새로 나타납니다.'
        }
      </Text>
      <FilledButton icon="wifi-refresh" onPress={() => state._startReconnect()}>
        초기화함 — tasmota AP 검색
      </FilledButton>
    </Panel>
  );
}

function ReconnectBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <Text {...headingRole} style={[styles.heavy, styles.text]}>
        tasmota-XXXX AP 선택
      </Text>
      <Text style={styles.muted}>초기화 후 새로 뜬 기기 AP를 선택해 접속합니다.</Text>
      <ReconnectNotes state={state} />
      <ReconnectList state={state} />
      <RescanButton state={state} />
      <Text style={styles.hint}>
        {
          'tasmota-XXXX가 안 보이면: 초기화가 덜 된 것입니다. fast power cycle을 다시 시도한 뒤 검색하세요.'
        }
      </Text>
    </Panel>
  );
}

function ReconnectNotes({ state }: StateProps) {
  const scanning = useShown(state, () => state._scanning);
  const error = useShown(state, () => state._error);
  const throttled = useShown(state, () => state._verifyApsThrottled);
  const stale = useShown(state, () => state._verifyApsStale);
  return (
    <>
      {scanning && <Spinner label={spinnerLabels.reconnect} testID="reconnect-spinner" />}
      <JoinWaitLine state={state} />
      {error !== undefined && (
        <Text testID="reconnect-error" style={{ color: colors.failure }}>
          {error}
        </Text>
      )}
      {throttled && (
        <Text testID="scan-throttled-note" style={styles.note}>
          {scanThrottledNote}
        </Text>
      )}
      {stale && !throttled && (
        <Text testID="scan-stale-note" style={styles.note}>
          {scanStaleNote}
        </Text>
      )}
      {/* An old list is no sign of a failed reset: keep the operator off another cycle. */}
      {(throttled || stale) && (
        <Text testID="scan-no-reset-note" style={styles.note}>
          {oldListNoResetNote}
        </Text>
      )}
    </>
  );
}

function JoinWaitLine({ state }: StateProps) {
  const line = useShown(state, () => state._joinWait);
  if (line === undefined) return null;
  return (
    <Text testID="join-wait" style={styles.note}>
      {line}
    </Text>
  );
}

function ReconnectList({ state }: StateProps) {
  const aps = useShown(state, () => state._verifyAps);
  const scanning = useShown(state, () => state._scanning);
  return aps.map((ssid) => (
    <NetworkCard
      key={ssid}
      ssid={ssid}
      icon="wifi"
      tag={state._isNewAp(ssid) ? '새 기기' : undefined}
      disabled={scanning}
      onPress={() => void state._connectVerify(ssid)}
    />
  ));
}

function RescanButton({ state }: StateProps) {
  const scanning = useShown(state, () => state._scanning);
  return (
    <OutlinedButton icon="refresh" disabled={scanning} onPress={() => void state._scanVerifyAps()}>
      다시 검색
    </OutlinedButton>
  );
}

function VerifyBody({ state }: StateProps) {
  return (
    <View style={styles.stretched}>
      <AutoCheckPanel state={state} />
      <Panel style={styles.start}>
        <Text {...headingRole} style={[styles.heavy, styles.text]}>
          동작 확인 (작업자)
        </Text>
        <RelayButton state={state} />
        {checkItems.map(({ title, field }) => (
          <CheckItem key={field} state={state} title={title} field={field} />
        ))}
      </Panel>
      <FinishControls state={state} />
    </View>
  );
}

function AutoCheckPanel({ state }: StateProps) {
  const verifying = useShown(state, () => state._verifying);
  const fwOk = useShown(state, () => state._fwOk);
  const fwVersion = useShown(state, () => state._fwVersion);
  const okColor = fwOk ? colors.success : colors.failure;
  let line: string;
  if (verifying) line = '펌웨어 버전 확인 중...';
  else if (fwOk) line = `v5 펌웨어 정상: ${fwVersion}`;
  else line = `v5 펌웨어 아님/확인 실패: ${fwVersion === '' ? '응답 없음' : fwVersion}`;
  return (
    <Panel style={styles.start}>
      <Text {...headingRole} style={[styles.heavy, styles.text]}>
        자동 확인
      </Text>
      <View style={styles.iconRow}>
        {verifying ? (
          <Spinner label={spinnerLabels.verify} testID="verify-spinner" />
        ) : (
          <DecorIcon name={fwOk ? 'check-circle' : 'close-circle'} size={24} color={okColor} />
        )}
        <View aria-live={fwLineUrgency(verifying, fwOk)} style={styles.grow} testID="fw-live">
          <Text testID="fw-line" style={{ color: okColor }}>
            {line}
          </Text>
        </View>
      </View>
      {!verifying && !fwOk && (
        <OutlinedButton icon="refresh" onPress={() => void state._runAutoVerify()}>
          펌웨어 다시 확인
        </OutlinedButton>
      )}
    </Panel>
  );
}

function RelayButton({ state }: StateProps) {
  const relayOn = useShown(state, () => state._relayOn);
  const relayLabel =
    relayOn === undefined ? '릴레이 토글(딸깍)' : `릴레이 토글 — 지금 ${relayOn ? 'ON' : 'OFF'}`;
  return (
    <OutlinedButton icon="lightning-bolt" onPress={() => void state._toggleRelay()}>
      {relayLabel}
    </OutlinedButton>
  );
}

function CheckItem({ state, title, field }: StateProps & { title: string; field: CheckField }) {
  const checked = useShown(state, () => state[field]);
  return (
    <CheckRow
      title={title}
      checked={checked}
      onToggle={() => state._setCheck(field, !state[field])}
    />
  );
}

function FinishControls({ state }: StateProps) {
  const canFinish = useShown(state, () => state._canFinish);
  return (
    <>
      <FilledButton disabled={!canFinish} onPress={() => state._complete()}>
        완료
      </FilledButton>
      {!canFinish && (
        <Text style={[styles.hint, styles.centreText]}>
          자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.
        </Text>
      )}
    </>
  );
}

function DoneBody({ state }: StateProps) {
  const fwVersion = useShown(state, () => state._fwVersion);
  return (
    <Panel style={styles.stretched}>
      <View style={styles.centred}>
        <ResultIcon ok />
      </View>
      <Text {...headingRole} style={styles.doneTitle}>
        플래시 완료
      </Text>
      <Text style={[styles.muted, styles.centreText]}>{`펌웨어: ${fwVersion}`}</Text>
      <FilledButton icon="plus" onPress={() => void state._finish()}>
        다음 기기
      </FilledButton>
      <OutlinedButton onPress={() => void state._finish()}>종료</OutlinedButton>
    </Panel>
  );
}

/**
 * A checkbox row. Paper's Checkbox.Item states its checked state in a form the web build
 * drops, so the row says it with aria props, which both platforms read. The box is drawn, not
 * Paper's Checkbox: that one is a control of its own, which would sit inside the row's.
 */
function CheckRow({
  title,
  checked,
  onToggle,
}: {
  title: string;
  checked: boolean;
  onToggle: () => void;
}) {
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      aria-label={title}
      onPress={onToggle}
      style={styles.checkRow}
    >
      {/* The row is the one checkbox; what it draws is hidden from assistive technology on
          both platforms (Android reads importantForAccessibility, the web build aria-hidden). */}
      <View
        style={styles.checkRowInner}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text style={[styles.grow, styles.text]}>{title}</Text>
        <View style={styles.box}>
          <DecorIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.accent : paperTheme.colors.onSurfaceVariant}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground },
  column: { padding: 16, gap: 12 },
  stepsRow: { flexDirection: 'row', justifyContent: 'space-around' },
  stepColumn: { flex: 1, alignItems: 'center', gap: 6 },
  stepLabel: { color: colors.muted, fontSize: 12 },
  centred: { alignItems: 'center', gap: 12 },
  stretched: { alignItems: 'stretch', gap: 12 },
  start: { alignItems: 'flex-start', gap: 12 },
  centreText: { textAlign: 'center' },
  text: { color: colors.text },
  muted: { color: colors.muted },
  strong: { color: colors.text, fontWeight: '700' },
  heavy: { fontWeight: '800' },
  grow: { flex: 1 },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  explain: { color: colors.muted, fontSize: 14, lineHeight: 21 },
  resetHeading: { color: colors.text, fontSize: 16, fontWeight: '800' },
  hint: { color: colors.muted, fontSize: 12 },
  note: { color: colors.accent },
  progress: { alignSelf: 'stretch', gap: 6 },
  // A plain bar: Paper's animates with the native driver, which the web build lacks.
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.line,
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: colors.accent },
  doneTitle: { color: colors.success, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  checkRow: { alignSelf: 'stretch' },
  // 48 high at least, as Android asks of a touch target.
  checkRowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
    minHeight: 48,
  },
  // Where Paper's checkbox draws its box: 24 inside 36.
  box: { width: 36, height: 36, padding: 6 },
});
