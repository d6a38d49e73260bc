// What the connect screen does: the device search and joining the tapped plug. Its view only
// draws it, and its words say it.
import { deliveredPrefix, listCoveredAfterMs, tasmotaPrefix } from '../../config';
import { beginJoin } from '../../coordination/join_turns';
import { leavesDone } from '../../coordination/network_leave';
import { runtime } from '../../platform/runtime';
import { AppException } from '../../services/app_exception';
import { wifiOffMessage } from '../../services/messages';
import { WifiService } from '../../services/wifi_service';
import { ScreenState, type BusyStep } from '../screen_state';
import { freshnessOf, type ListFreshness } from '../shared_words';
import { failurePrefix, offersSettings, type ConnectStatus } from './words';

export interface ConnectScreenNavigation {
  /**
   * Opens the flash flow for `ssid`, handing it the names this screen listed; resolves once
   * that screen has closed.
   */
  openFlashFlow(ssid: string, listedAps: readonly string[]): Promise<void>;
}

export class _ConnectScreenState extends ScreenState {
  _busy = false;
  /** What the status line under the search button stands for; absent: no line. */
  _status: ConnectStatus | undefined = undefined;
  _aps: string[] = [];
  /** Whether the listed names are this search's fresh result (a note says when not). */
  _listFreshness: ListFreshness = 'fresh';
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
      this._statusStep(failurePrefix.search, () => {
        this._status = { kind: 'checkingPermission' };
        this._aps = [];
        this._listFreshness = 'fresh';
        this._permissionBlocked = false;
      }),
      async () => {
        // The emptied list and the first status line are drawn before the phone is asked.
        await runtime().afterFrame();
        const permission = await WifiService.requestPermissions();
        if (permission !== 'granted') {
          this.setState(() => {
            this._status = { kind: 'permissionRefused', permission };
            this._permissionBlocked = offersSettings(permission);
          });
          return;
        }
        this.setState(() => {
          this._status = { kind: 'checkingWifi' };
        });
        if ((await WifiService.ensureWifiOn()) !== true) {
          throw new AppException(wifiOffMessage);
        }
        this.setState(() => {
          this._status = { kind: 'searching' };
        });
        // Plugs already on Tasmota are listed too, so a half-done plug can be finished.
        const scan = await WifiService.scan([deliveredPrefix, tasmotaPrefix]);
        this.setState(() => {
          this._aps = scan.aps;
          this._status = { kind: 'found', count: scan.aps.length };
          this._listFreshness = freshnessOf(scan);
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
        this._status = { kind: 'failed', message };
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
          this._status = { kind: 'failed', message };
        },
        prefix: failurePrefix.settings,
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
    const joining: ConnectStatus = { kind: 'joining', ssid };
    const step = this._statusStep(failurePrefix.join, () => {
      this._status = joining;
      this._joining = true;
    });
    await this.busyStep(step, async () => {
      // The joining line is drawn before the join starts.
      await runtime().afterFrame();
      beginJoin();
      await WifiService.connect(
        ssid,
        this.joinProgress((seconds) => {
          this._status =
            seconds === undefined ? joining : { kind: 'waitingForEarlierJoin', seconds };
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
        this._listFreshness = 'fresh';
        this._listCovered = false;
      });
      // The flash flow closes first and leaves the plug's network after; search once it has.
      await leavesDone();
      if (!this.stillShown) return;
      await this._scan();
    });
  }
}
