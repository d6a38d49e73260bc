// What the flash flow does in each phase; its bodies only draw it.
import { fwMarker, rebootTickMs, reconnectScanDelayMs, tasmotaPrefix } from '../../config';
import { DeviceUnreachable, shownMessage } from '../../services/app_exception';
import {
  FirmwareService,
  UploadUnanswered,
  type UploadProgress,
} from '../../services/firmware_service';
import { TasmotaService } from '../../services/tasmota_service';
import { WifiService } from '../../services/wifi_service';
import { feelOutcome } from '../../platform/haptics/haptics';
import { runtime } from '../../platform/runtime';
import { beginJoin, isLatestJoin } from '../../coordination/join_turns';
import { leaveAfterFrame } from '../../coordination/network_leave';
import { ScreenState, type BusyStep } from '../screen_state';
import { freshnessOf, type ListFreshness } from '../shared_words';
import { failurePrefix, type JoinAgain } from './words';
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
  /**
   * The failed upload sent every byte and only the answer is missing: the plug may be
   * installing, so the reboot wait is offered beside retry and cancel.
   */
  _uploadUnanswered = false;
  _rebootTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _elapsed = 0;
  /** Date.now() when the reboot wait began; the count is read from the clock. */
  private _rebootSince = 0;
  _scanning = false;
  /** The reconnect join waits for an earlier join to settle first, at most this many seconds. */
  _joinWaitSeconds: number | undefined = undefined;
  _verifyAps: string[] = [];
  /**
   * Whether `_verifyAps` is the rescan's fresh result, or the phone's earlier one (Android
   * refused the scan, or it brought nothing newer).
   */
  _verifyApsFreshness: ListFreshness = 'fresh';
  _verifying = false;
  _fwVersion = '';
  _fwOk = false;
  _relayOn: boolean | undefined = undefined;
  _checkRelay = false;
  _checkLed = false;
  _checkButton = false;
  /** The plug's network is being joined again before a request (or that join waits). */
  _joinAgain: JoinAgain | undefined = undefined;
  /** Why the last automatic check could not reach the plug: joining its network again failed. */
  _verifyJoinError: string | undefined = undefined;

  private readonly _listedAps: ReadonlySet<string>;
  private _closed = false;
  /** The network the plug's requests go over: the one joined first, then the reset plug's. */
  private _linkSsid: string;
  /**
   * A request over it got no answer, so the phone may have lost that network (the plug
   * restarted or lost power, and Android unbound the app). The next request joins it first.
   */
  private _linkSuspect = false;
  /** The join under way for that, shared by every request that needs it. */
  private _joiningAgain: Promise<void> | null = null;

  /** `listedAps`: the names the connect screen listed when this plug was joined. */
  constructor(
    readonly ssid: string,
    private readonly _host: FlashFlowScreenHost,
    listedAps: readonly string[] = [],
  ) {
    super();
    this._listedAps = new Set(listedAps);
    this._linkSsid = ssid;
  }

  /**
   * Runs a request to the plug over its network, joining that network again first when an
   * earlier request got no answer. One press, one try: nothing here repeats the request.
   */
  private async _overLink<T>(request: () => Promise<T>): Promise<T> {
    await this._ensureLink();
    try {
      return await request();
    } catch (e) {
      // A gone screen's state stays as it was at the close.
      if (e instanceof DeviceUnreachable && this.stillShown) this._linkSuspect = true;
      throw e;
    }
  }

  /** Joins the plug's network again if it may have been lost; the join's failure is thrown. */
  private async _ensureLink(): Promise<void> {
    if (!this._linkSuspect) return;
    this._joiningAgain ??= this._rejoin().finally(() => {
      this._joiningAgain = null;
    });
    await this._joiningAgain;
  }

  private async _rejoin(): Promise<void> {
    const ssid = this._linkSsid;
    this.setState(() => {
      this._joinAgain = { ssid, waitSeconds: undefined };
    });
    try {
      const turn = beginJoin();
      await WifiService.joinAgain(
        ssid,
        this.joinProgress((waitSeconds) => {
          this._joinAgain = { ssid, waitSeconds };
        }),
      );
      if (!this.stillShown) {
        // The screen has left the plug's network meanwhile; this join came back afterwards.
        if (isLatestJoin(turn)) await WifiService.disconnect();
        throw new Error('screen closed');
      }
      this._linkSuspect = false;
    } finally {
      this.setState(() => {
        this._joinAgain = undefined;
      });
    }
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
    const accepted = await this.busyStep(
      {
        begin: () => {
          this._phase = Phase.uploading;
          this._error = undefined;
          this._uploadProgress = undefined;
          this._uploadUnanswered = false;
        },
        onError: (message, error) => {
          this._phase = Phase.uploadError;
          this._error = message;
          this._uploadUnanswered = error instanceof UploadUnanswered;
        },
        prefix: failurePrefix.upload,
      },
      async () => {
        await this._overLink(() =>
          FirmwareService.uploadBundled((progress) => this._onUploadProgress(progress)),
        );
        if (!this.stillShown) return;
        this._beginRebootWait();
      },
    );
    // Felt as well as seen: the operator's eyes are on the plug by now.
    if (this.stillShown) feelOutcome(accepted);
  }

  /**
   * From a failed upload whose every byte went: the operator goes on as after a success,
   * listening for the click. The version check later says whether the plug took the image.
   */
  _continueUnanswered(): void {
    if (this._phase === Phase.uploadError && this._uploadUnanswered) this._beginRebootWait();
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
    this._rebootSince = Date.now();
    this.setState(() => {
      this._phase = Phase.rebootWait;
      this._elapsed = 0;
    });
    this._rebootTimer = setInterval(() => this._countRebootWait(), rebootTickMs);
  }

  /**
   * The seconds since the wait began, from the clock: the phone stops JS timers while the
   * app is not in front, so counting ticks would lose that time. Also run when the app
   * comes back to the front, so the count is right at once.
   */
  _countRebootWait(): void {
    if (this._phase !== Phase.rebootWait) return;
    const elapsed = Math.max(0, Math.floor((Date.now() - this._rebootSince) / rebootTickMs));
    if (elapsed === this._elapsed) return;
    this.setState(() => {
      this._elapsed = elapsed;
    });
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
    await this.busyStep(this._reconnectStep(failurePrefix.search), async () => {
      // The old plug network is gone after the reset; stop routing over it first, once the
      // spinner (and on the first search the whole body) is drawn.
      await runtime().afterFrame();
      await WifiService.disconnect();
      await runtime().delay(reconnectScanDelayMs).done;
      // A scan for a screen that is gone would only use up Android's scan allowance,
      // which the connect screen's own scan needs next.
      if (!this.stillShown) return;
      const scan = await WifiService.scan([tasmotaPrefix]);
      this.setState(() => {
        this._verifyAps = scan.aps;
        this._verifyApsFreshness = freshnessOf(scan);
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
    const step = this._reconnectStep(failurePrefix.join, () => {
      this._joinWaitSeconds = undefined;
    });
    await this.busyStep(step, async () => {
      // The spinner is drawn before the join starts; a screen gone by then joins nothing.
      await runtime().afterFrame();
      if (!this.stillShown) return;
      const turn = beginJoin();
      await WifiService.connect(
        ssid,
        this.joinProgress((waitSeconds) => {
          this._joinWaitSeconds = waitSeconds;
        }),
      );
      if (!this.stillShown) {
        // The screen has already left the plug's network; this join came back afterwards.
        if (isLatestJoin(turn)) await WifiService.disconnect();
        return;
      }
      this._linkSsid = ssid;
      this._linkSuspect = false;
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
      this._verifyJoinError = undefined;
    });
    try {
      try {
        await this._ensureLink();
      } catch (e) {
        // Nothing was asked of the plug: say why, beside the failed line.
        this.setState(() => {
          this._verifyJoinError = shownMessage(e, failurePrefix.join);
        });
        throw e;
      }
      const version = await this._overLink(() => TasmotaService.firmwareVersion());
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
    if (this.stillShown) feelOutcome(this._fwOk);
  }

  /** One relay click per press; no busy state on purpose. */
  async _toggleRelay(): Promise<void> {
    await this.busyStep(
      { onError: (message) => this._snack(message), prefix: failurePrefix.relay },
      async () => {
        const on = await this._overLink(() => TasmotaService.toggle());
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

  /** The whole image has gone in this upload and the plug's answer is awaited. */
  get _uploadAllSent(): boolean {
    const progress = this._uploadProgress;
    return progress !== undefined && progress.sent >= progress.total;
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
