// What the flash flow does in each phase; its bodies only draw it.
import { fwMarker, rebootTickMs, reconnectScanDelayMs, tasmotaPrefix } from '../../config';
import { FirmwareService, type UploadProgress } from '../../services/firmware_service';
import { TasmotaService } from '../../services/tasmota_service';
import { WifiService } from '../../services/wifi_service';
import { runtime } from '../../platform/runtime';
import { sleep } from '../../platform/timers';
import { beginJoin, isLatestJoin } from '../join_turns';
import { leaveAfterFrame } from '../network_leave';
import { ScreenState, type BusyStep } from '../screen_state';
import { Phase, uploadPercent, type CheckField } from './phases';

export interface FlashFlowScreenHost {
  /** Closes the screen; called at most once. */
  close(): void;
  /** Shows a transient error strip. */
  showSnack(message: string): void;
}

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
  private _closed = false;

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
   * reset, where an older name may be a plug flashed earlier and still powered. A plug worked
   * from its tasmota- network comes back under that same name, which the list held.
   */
  _isNewAp(ssid: string): boolean {
    return ssid === this.ssid || !this._listedAps.has(ssid);
  }

  /** The upload stage, as the screen opens and again from "다시 시도". */
  async _startUpload(): Promise<void> {
    await this.busyStep(
      {
        begin: () => {
          this._phase = Phase.uploading;
          this._error = undefined;
          this._uploadProgress = undefined;
        },
        onError: (message) => {
          this._phase = Phase.uploadError;
          this._error = message;
        },
        prefix: '업로드 실패',
      },
      async () => {
        await FirmwareService.uploadBundled((progress) => this._onUploadProgress(progress));
        if (!this.stillShown) return;
        this._beginRebootWait();
      },
    );
  }

  /**
   * The "다시 시도" button, which retries only from the error. Two presses can reach a busy
   * phone before it redraws: a second upload would then fail against the plug the first has
   * just restarted, and its failure would replace the first one's success.
   */
  async _retryUpload(): Promise<void> {
    if (this._phase === Phase.uploadError) await this._startUpload();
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
    await this.busyStep(this._reconnectStep('검색 실패'), async () => {
      // The old plug network is gone after the reset; stop routing over it first, once the
      // spinner (and on the first search the whole body) is drawn.
      await runtime().afterFrame();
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
    });
  }

  /**
   * A step of the reconnect stage: the scanning flag is its busy flag, its failure the error
   * line. `lowered` goes with lowering the flag.
   */
  private _reconnectStep(prefix: string, lowered?: () => void): BusyStep {
    return {
      setBusy: (busy) => {
        this._scanning = busy;
        if (!busy) lowered?.();
      },
      begin: () => {
        this._error = undefined;
      },
      onError: (message) => {
        this._error = message;
      },
      prefix,
    };
  }

  /** Joins the reset plug's network and starts the automatic check. */
  async _connectVerify(ssid: string): Promise<void> {
    const step = this._reconnectStep('접속 실패', () => {
      this._joinWait = undefined;
    });
    await this.busyStep(step, async () => {
      // The spinner is drawn before the join starts; a screen gone by then joins nothing.
      await runtime().afterFrame();
      if (!this.stillShown) return;
      const turn = beginJoin();
      await WifiService.connect(
        ssid,
        this.joinProgress((line) => {
          this._joinWait = line;
        }),
      );
      if (!this.stillShown) {
        // The screen has already left the plug's network; this join came back afterwards.
        if (isLatestJoin(turn)) await WifiService.disconnect();
        return;
      }
      this.setState(() => {
        this._phase = Phase.verify;
      });
      await this._runAutoVerify();
    });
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
    await this.busyStep(
      { onError: (message) => this._snack(message), prefix: '릴레이 토글 실패' },
      async () => {
        const on = await TasmotaService.toggle();
        this.setState(() => {
          this._relayOn = on;
        });
      },
    );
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

  /**
   * Closes the screen unless it is already closed, and leaves the plug's network once the
   * list screen is drawn; the list screen searches again only after the leave.
   */
  async _finish(): Promise<void> {
    const left = leaveAfterFrame();
    this.beginClosing();
    this._closeOnce();
    await left;
  }

  async _onWillPop(): Promise<boolean> {
    await WifiService.disconnect();
    return true;
  }

  /**
   * A refused back gesture, back arrow or browser back. The screen counts as gone from the
   * press, though it closes only once the network is left: a network tapped meanwhile would
   * otherwise be joined after the operator has gone back.
   */
  async _onBackRefused(): Promise<void> {
    this.beginClosing();
    await this._onWillPop();
    this._closeOnce();
  }

  private _closeOnce(): void {
    if (this._closed) return;
    this._closed = true;
    this._host.close();
  }

  private _cancelRebootTimer(): void {
    // The handle stays stored; only the ticking stops.
    if (this._rebootTimer !== undefined) clearInterval(this._rebootTimer);
  }

  protected override onGone(): void {
    this._cancelRebootTimer();
  }
}

/** What every part of the flow's view is given. */
export type StateProps = { state: _FlashFlowScreenState };
