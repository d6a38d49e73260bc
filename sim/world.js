// @ts-check
// The simulated surroundings of the phone: its own conditions, the access points it can
// hear (fixed decoys plus the plugs' APs) and the plugs themselves.
'use strict';

const { Plug } = require('./plug');
const { Timers } = require('./timers');

/** @typedef {import('./plug').Faults} Faults */
/** @typedef {import('./plug').Build} Build */
// The phone's contract with the app, declared once in the app's platform types.
/** @typedef {import('../src/platform/types').ScanAvailability} ScanAvailability */
/** @typedef {import('../src/platform/types').PermissionResult} PermissionResult */
/** @typedef {import('../src/platform/types').JoinCode} JoinCode */
/** @typedef {import('../src/platform/types').JoinAnswer} JoinAnswer */
/** @typedef {import('../src/platform/types').ScanStartAnswer} ScanStartAnswer */
/** @typedef {{ ssid: string, capabilities: string }} ApRecord */
/**
 * A record the phone holds from a scan: `timestamp` is when it was last heard, in
 * microseconds since the world started (Android: since boot).
 * @typedef {ApRecord & { timestamp: number }} HeldRecord
 */
/**
 * dismissed: the operator closes the permission dialog without a choice.
 * @typedef {'granted' | 'denied' | 'neverAskAgain' | 'dismissed'} PermissionState
 */
/** @typedef {{ ssid: string, up: boolean }} JoinRequest up: the phone is on its network */
/**
 * How the system's join popup ends: connect (the operator presses Connect), cancel (Cancel),
 * unavailable (the system gives up `popupMs` after the request), never (no answer at all).
 * @typedef {'connect' | 'cancel' | 'unavailable' | 'never'} JoinPopup
 */
/**
 * What the phone did with its network, for the demo page's phone log.
 * @typedef {'joined' | 'left' | 'lost' | 'wifiOff' | 'notInFront' | 'cancelled' | 'unavailable'
 *   | 'timeout' | 'checkMissed'} PhoneEventKind
 */
/** @typedef {{ at: number, kind: PhoneEventKind, ssid: string }} PhoneEvent */

/**
 * @typedef {object} Timing all in ms but the upload pace
 * @property {number} uploadBytesPerSec how fast a plug takes an upload in; 0 = as fast as it comes
 * @property {number} restartMs upload success -> AP down
 * @property {number} bootMs upload success -> new firmware boots, relay clicks
 * @property {number} powerUpBootMs power-on -> AP up
 * @property {number} fastCycleWindowMs uptime below which a power-off counts toward the fast cycle
 * @property {number} apLifetimeMs reset plug's AP lifetime before it restarts; 0 = forever
 * @property {number} joinMs how long a join (or the operator declining it) takes
 * @property {number} popupMs join request -> the system gives up (joinPopup 'unavailable')
 * @property {number} ssidCheckMs the library's sleep between two reads of the joined SSID
 * @property {number} scanMs scan start -> its results replace the held ones; 0 = at once
 * @property {number} scanThrottleWindowMs the sliding window of Android's scan allowance
 */

/** @type {Readonly<Timing>} */
const DEFAULT_TIMING = Object.freeze({
  // A soft AP that writes each flash sector as it comes in: ~8 s for a 600 KB image.
  uploadBytesPerSec: 80000,
  restartMs: 1500,
  bootMs: 20000,
  powerUpBootMs: 2000,
  fastCycleWindowMs: 8000,
  apLifetimeMs: 180000,
  joinMs: 500,
  popupMs: 10000,
  // RNWifiModule.java pollForValidSSID (L709-722): Thread.sleep(1000) after each miss.
  ssidCheckMs: 1000,
  scanMs: 2500,
  scanThrottleWindowMs: 120000,
});

/** Android 9+ lets a foreground app start this many scans per throttle window. */
const SCAN_ALLOWANCE = 4;

/** pollForValidSSID(3, SSID) in connectAndroidQ (RNWifiModule.java L663): three reads. */
const SSID_CHECK_TRIES = 3;
const PHONE_LOG_KEEP = 30;

/**
 * @typedef {object} Phone
 * @property {PermissionState} permission neverAskAgain: refused twice, the phone asks no more
 * @property {boolean} settingsAllow on the app's settings page the operator allows the permission
 * @property {boolean} wifiOn
 * @property {number | null} wifiOnAfterMs after requestWifiEnable Wi-Fi comes on after this; null = never
 * @property {boolean} locationServices
 * @property {ScanAvailability | null} scanStart forced answer of canStartScan, null = derived
 * @property {ScanAvailability | null} scanRead forced answer of canGetScanResults, null = derived
 * @property {boolean} scanThrottling Android's scan throttling (Developer options), on as on a new phone
 * @property {boolean} scanStale started scans end without new results (reported, not updated)
 * @property {boolean} appInFront false: the app is in the background whatever the page says
 * @property {JoinPopup} joinPopup how the join popup ends
 * @property {boolean} declineJoin the operator presses Cancel in the join popup (joinPopup 'cancel')
 * @property {1 | 2 | 3 | null} joinCheckPassesOn which read of the after-join SSID check sees
 *   the network; null = none: joined, but reported dropped
 * @property {boolean} joinCheckMisses the library's after-join SSID check misfires on every
 *   read (joinCheckPassesOn null)
 * @property {string | null} joined
 * @property {boolean} forcedWifi
 */

/** @returns {Phone} */
function defaultPhone() {
  return {
    permission: 'granted',
    settingsAllow: true,
    wifiOn: true,
    wifiOnAfterMs: 1500,
    locationServices: true,
    scanStart: null,
    scanRead: null,
    scanThrottling: true,
    scanStale: false,
    appInFront: true,
    joinPopup: 'connect',
    declineJoin: false,
    joinCheckPassesOn: 1,
    joinCheckMisses: false,
    joined: null,
    forcedWifi: false,
  };
}

/**
 * Every scan answer, to check a forced one: an answer the app's type adds or drops makes
 * this a type error.
 * @type {Readonly<Record<ScanAvailability, true>>}
 */
const SCAN_AVAILABILITY = {
  notSupported: true,
  yes: true,
  locationPermissionRequired: true,
  locationPermissionDenied: true,
  locationPermissionUpgradeAccuracy: true,
  locationServicesDisabled: true,
};

/** @param {unknown} v */
const isScanAvailability = (v) => typeof v === 'string' && Object.hasOwn(SCAN_AVAILABILITY, v);

/**
 * Access points that are always on air, with no plug behind them. `listed` says whether the
 * app's filter (open network, name starting with vorrindel-/tasmota- in any case) keeps it.
 * Joining an open one succeeds, but nothing answers at the plug's address there.
 * @type {ReadonlyArray<Readonly<ApRecord & { listed: boolean, why: string }>>}
 */
const DEFAULT_DECOYS = Object.freeze([
  {
    ssid: 'HomeNet-5G',
    capabilities: '[WPA2-PSK-CCMP][ESS]',
    listed: false,
    why: 'secured, no prefix',
  },
  { ssid: 'vorrindel-WPA2', capabilities: '[WPA2-PSK-CCMP][ESS]', listed: false, why: 'WPA2-PSK' },
  { ssid: 'tasmota-WEP1', capabilities: '[WEP][ESS]', listed: false, why: 'WEP' },
  { ssid: 'Vorrindel-SAE3', capabilities: '[SAE][ESS]', listed: false, why: 'WPA3-SAE' },
  { ssid: 'tasmota-WPA4', capabilities: '[WPA-PSK]', listed: false, why: 'WPA-PSK' },
  { ssid: 'tasmota-EAP5', capabilities: '[WPA2-EAP-CCMP][ESS]', listed: false, why: 'enterprise' },
  { ssid: 'my-tasmota-1A2B', capabilities: '[ESS]', listed: false, why: 'prefix not at start' },
  { ssid: '', capabilities: '[ESS]', listed: false, why: 'empty name' },
  { ssid: 'CafeFree', capabilities: '[ESS]', listed: false, why: 'open, no prefix' },
  { ssid: 'tasmota-1A2B', capabilities: '[ESS]', listed: true, why: 'open' },
  { ssid: 'Tasmota-1A2B', capabilities: '[ESS]', listed: true, why: 'differs only in case' },
  { ssid: 'tasmota-5E7A', capabilities: '[WPS][ESS]', listed: true, why: 'WPS is not a lock' },
  { ssid: 'tasmota-0E11', capabilities: '[RSN-OWE]', listed: true, why: 'OWE is open' },
]);

/** The default plugs; the first is heard on two bands (two records, one name). */
const DEFAULT_PLUGS = Object.freeze([{ bands: 2 }, { bands: 1 }]);

/** Whether a network can be joined without a password. @param {string} capabilities */
function isOpenNetwork(capabilities) {
  const caps = capabilities.toUpperCase();
  return !['WPA', 'WEP', 'PSK', 'SAE', 'EAP'].some((k) => caps.includes(k));
}

class World {
  /** @param {Partial<Timing>} [timing] */
  constructor(timing = {}) {
    /** What reset() goes back to: the defaults with the start-up overrides. @private */
    this._baseTiming = { ...DEFAULT_TIMING };
    /** @type {Timing} */
    this.timing = { ...DEFAULT_TIMING };
    this.setTiming(timing);
    this._baseTiming = { ...this.timing };
    /** @type {Phone} */
    this.phone = defaultPhone();
    /** @type {(ApRecord & { listed: boolean, why: string })[]} */
    this.decoys = [];
    /** @type {Plug[]} */
    this.plugs = [];
    /** The scan results the phone holds: replaced when a scan finishes. @type {HeldRecord[]} */
    this.heldResults = [];
    /** The phone's clock for scan timestamps starts here. @private */
    this._bootedAt = Date.now();
    /** The last timestamp given, so two scans in one millisecond still differ. @private */
    this._lastStamp = 0;
    /** How often the operator opened the app's settings page. */
    this.appSettingsOpened = 0;
    /** What the phone did with its network, oldest first. @type {PhoneEvent[]} */
    this.phoneLog = [];
    /** @private */
    this._timers = new Timers();
    /** Joins under way; a reset or close answers them. @private @type {Set<(a: JoinAnswer) => void>} */
    this._pendingJoins = new Set();
    /** The one network request the phone holds for the app. @private @type {JoinRequest | null} */
    this._request = null;
    /** Started scans not finished yet, each with who waits for it. @private @type {Map<number, Set<() => void>>} */
    this._pendingScans = new Map();
    /** When the scans counted against the allowance started (Date.now()). @private @type {number[]} */
    this._scanStarts = [];
    /** Never reused, not even across resets, so a stale id reads as a finished scan. @private */
    this._nextScanId = 1;
    /** @private */
    this._nextId = 1;
    this.reset();
  }

  /** Back to the default world (the timing given at start-up stays). */
  reset() {
    for (const p of this.plugs) p.dispose();
    this._clearTimers();
    this.timing = { ...this._baseTiming };
    this.phone = defaultPhone();
    this.decoys = DEFAULT_DECOYS.map((d) => ({ ...d }));
    this.plugs = [];
    this.appSettingsOpened = 0;
    this.phoneLog = [];
    this._scanStarts = [];
    this._nextId = 1;
    for (const options of DEFAULT_PLUGS) this.addPlug(options);
    this.takeScan();
  }

  /**
   * @param {{ suffix?: string, build?: Build, faults?: Faults, bands?: number }} [options]
   * @returns {Plug}
   */
  addPlug(options = {}) {
    const { suffix, build, faults, bands } = options;
    if (suffix !== undefined && !/^[0-9A-Fa-f]{4}$/.test(suffix)) {
      throw new RangeError('suffix must be 4 hex digits');
    }
    if (build !== undefined && build !== 'v5' && build !== 'stock') {
      throw new RangeError(`unknown build: ${build}`);
    }
    if (bands !== undefined && !(bands === 1 || bands === 2)) {
      throw new RangeError('bands must be 1 or 2');
    }
    const id = `p${this._nextId++}`;
    const plug = new Plug({ id, world: this, suffix, build, faults, bands });
    if (this.plugs.some((p) => p.deliveredSsid === plug.deliveredSsid)) {
      plug.dispose();
      throw new RangeError(`a plug named ${plug.deliveredSsid} exists already`);
    }
    this.plugs.push(plug);
    return plug;
  }

  /** @param {string} id */
  plug(id) {
    return this.plugs.find((p) => p.id === id);
  }

  /** Every record a scan would hear right now. @returns {ApRecord[]} */
  onAir() {
    /** @type {ApRecord[]} */
    const records = [];
    for (const plug of this.plugs) {
      const ssid = plug.ssid;
      if (!ssid) continue;
      for (let i = 0; i < plug.bands; i++) records.push({ ssid, capabilities: '[ESS]' });
    }
    for (const d of this.decoys) records.push({ ssid: d.ssid, capabilities: d.capabilities });
    return records;
  }

  /**
   * An instant scan, outside the allowance (start-up, reset, tests): the phone now holds
   * what is on air. Nothing is heard with Wi-Fi off.
   */
  takeScan() {
    if (!this.phone.wifiOn) return false;
    const timestamp = Math.max(this._lastStamp + 1, (Date.now() - this._bootedAt) * 1000);
    this._lastStamp = timestamp;
    this.heldResults = this.onAir().map((r) => ({ ...r, timestamp }));
    return true;
  }

  /** The newest timestamp the phone holds; undefined when it holds nothing. */
  newestHeldAt() {
    /** @type {number | undefined} */
    let newest;
    for (const r of this.heldResults)
      if (newest === undefined || r.timestamp > newest) newest = r.timestamp;
    return newest;
  }

  /** A started scan's end: results replace the held ones, unless the phone's scans come back stale. @private */
  _scanEnded() {
    if (!this.phone.scanStale) this.takeScan();
  }

  /**
   * A scan as an app starts one: refused with Wi-Fi off or beyond the allowance (then
   * nothing changes), else its results replace the held ones `scanMs` later.
   * @returns {ScanStartAnswer}
   */
  startScan() {
    if (!this.phone.wifiOn) return { started: false };
    if (this.phone.scanThrottling) {
      // As on Android, only starts made while throttling is on count, and refused ones don't.
      if (this.scansLeft() === 0) return { started: false };
      this._scanStarts.push(Date.now());
    }
    const scanId = this._nextScanId++;
    if (this.timing.scanMs === 0) {
      this._scanEnded();
    } else {
      this._pendingScans.set(scanId, new Set());
      this._timers.later(this.timing.scanMs, () => this._finishScan(scanId));
    }
    return { started: true, scanId };
  }

  /**
   * Resolves once scan `scanId` has finished; at once if it has (or a reset dropped it).
   * @param {number} scanId
   * @returns {Promise<void>}
   */
  scanFinished(scanId) {
    if (!Number.isInteger(scanId) || scanId < 1 || scanId >= this._nextScanId) {
      return Promise.reject(new RangeError(`no scan ${scanId}`));
    }
    const waiters = this._pendingScans.get(scanId);
    if (!waiters) return Promise.resolve();
    return new Promise((resolve) => waiters.add(resolve));
  }

  /** Scans started and not finished yet. */
  get scansUnderWay() {
    return this._pendingScans.size;
  }

  /** Scan starts left in the current window; null while throttling is off. */
  scansLeft() {
    if (!this.phone.scanThrottling) return null;
    const since = Date.now() - this.timing.scanThrottleWindowMs;
    this._scanStarts = this._scanStarts.filter((t) => t > since);
    return Math.max(0, SCAN_ALLOWANCE - this._scanStarts.length);
  }

  /** Ms until the oldest counted start leaves the window; null when none counts. */
  scanAllowanceBackInMs() {
    if (this.scansLeft() === null || this._scanStarts.length === 0) return null;
    const oldest = Math.min(...this._scanStarts);
    return Math.max(0, oldest + this.timing.scanThrottleWindowMs - Date.now());
  }

  /** @private @param {number} scanId */
  _finishScan(scanId) {
    const waiters = this._pendingScans.get(scanId);
    this._pendingScans.delete(scanId);
    // Wi-Fi switched off meanwhile: the scan heard nothing and the old results stay.
    this._scanEnded();
    for (const resolve of waiters ?? []) resolve();
  }

  /** @param {'start' | 'read'} which @returns {ScanAvailability} */
  scanAvailability(which) {
    const forced = which === 'start' ? this.phone.scanStart : this.phone.scanRead;
    if (forced) return forced;
    if (!this.phone.locationServices) return 'locationServicesDisabled';
    if (this.phone.permission !== 'granted') return 'locationPermissionDenied';
    return 'yes';
  }

  /**
   * The phone's answer to a permission request: the operator's choice in the dialog, or,
   * once refused for good, never_ask_again at once without a dialog.
   */
  /** @returns {PermissionResult} */
  permissions() {
    const permission = this.phone.permission;
    // As the app's Android layer reads it: a dismissal gives no rationale to show, so it
    // cannot be told from a refusal for good and claims neither.
    const status = permission === 'dismissed' ? 'deniedUnclear' : permission;
    return { locationWhenInUse: status, nearbyWifiDevices: status };
  }

  /** Whether location access is granted now (asks nothing). */
  hasLocationPermission() {
    return this.phone.permission === 'granted';
  }

  /** The operator opens the app's settings page, allows the permission there or not, and comes back. */
  openAppSettings() {
    this.appSettingsOpened++;
    if (this.phone.settingsAllow) this.phone.permission = 'granted';
  }

  /** After the phone was asked to switch Wi-Fi on: it comes on later, or never. */
  requestWifiEnable() {
    const after = this.phone.wifiOnAfterMs;
    if (this.phone.wifiOn || after === null) return;
    this._timers.later(after, () => {
      this.phone.wifiOn = true;
    });
  }

  /**
   * Whether the phone takes the app as in front for a request made now: the page's word
   * (`pageInFront`), unless the phone's own `appInFront` puts the app in the background.
   * @param {boolean} pageInFront
   */
  appInFrontNow(pageInFront) {
    return pageInFront && this.phone.appInFront;
  }

  /** How the join popup ends: `declineJoin` is the same as 'cancel'. @returns {JoinPopup} */
  joinPopupNow() {
    return this.phone.declineJoin ? 'cancel' : this.phone.joinPopup;
  }

  /**
   * Joins an open network the phone holds in its scan results, if it is up by the time the
   * join completes. Answers as react-native-wifi-reborn does on Android 10+ (connectAndroidQ,
   * RNWifiModule.java L622-690): joined, or a rejection code. As there, the phone holds one
   * network request at a time: a join first drops the one before it, and a successful join
   * binds the app's traffic to its network. Its time limit is called off only by its own
   * answer: a join the app left (disconnect, or a newer join, took its request away) still
   * times out later, and then unbinds and drops whatever request the phone holds at that
   * moment. `inFront` is whether the app was in front when it asked.
   * @param {string} ssid
   * @param {number} timeoutSeconds
   * @param {{ inFront?: boolean }} [options]
   * @returns {Promise<JoinAnswer>}
   */
  connect(ssid, timeoutSeconds, { inFront = true } = {}) {
    const phone = this.phone;
    // The library checks these before it asks for the network at all.
    /** @type {JoinCode | null} */
    const refused =
      phone.permission !== 'granted'
        ? 'locationPermissionMissing'
        : !phone.locationServices
          ? 'locationServicesOff'
          : !phone.wifiOn
            ? 'couldNotEnableWifi'
            : null;
    if (refused) return Promise.resolve({ joined: false, code: refused });
    const limitMs = Math.max(0, timeoutSeconds) * 1000;
    // "cleanup previous connections just in case" (L639-640), before the request is made.
    this._dropRequest();
    if (!this.appInFrontNow(inFront)) {
      // WifiNetworkFactory.acceptRequest refuses a specifier request from an app that is not
      // in front: onUnavailable at once, no popup (L671-675 removes the time limit), and
      // the request is released.
      this._note('notInFront', ssid);
      return Promise.resolve({ joined: false, code: 'didNotFindNetwork' });
    }
    /** @type {JoinRequest} */
    const request = { ssid, up: false };
    this._request = request;
    const popup = this.joinPopupNow();
    return new Promise((resolve) => {
      let limitCalledOff = false;
      /** @param {JoinAnswer} answer */
      const answer = (answer) => {
        if (!this._pendingJoins.delete(resolve)) return;
        resolve(answer);
      };
      this._pendingJoins.add(resolve);
      // The timeout runnable (L647-653): rejects, unbinds and drops the request held then.
      this._timers.later(limitMs, () => {
        if (limitCalledOff) return;
        this._note('timeout', ssid);
        answer({ joined: false, code: 'timeoutOccurred' });
        this.phone.forcedWifi = false;
        this._dropRequest();
      });
      /** onUnavailable (L671-675): the request is released with it. */
      const unavailable = () => {
        limitCalledOff = true;
        this._request = null;
        answer({ joined: false, code: 'didNotFindNetwork' });
      };
      // A request dropped before the phone answered it gets no callback at all.
      const stillHeld = () => this._request === request;
      if (popup === 'never') return;
      if (popup === 'unavailable') {
        this._timers.later(this.timing.popupMs, () => {
          if (!stillHeld()) return;
          this._note('unavailable', ssid);
          unavailable();
        });
        return;
      }
      this._timers.later(this.timing.joinMs, () => {
        if (!stillHeld()) return;
        if (popup === 'cancel') {
          this._note('cancelled', ssid);
          unavailable();
          return;
        }
        if (!this._networkFound(ssid)) {
          unavailable();
          return;
        }
        // onAvailable (L657-661): the time limit is off and the app is bound at once.
        limitCalledOff = true;
        request.up = true;
        this.phone.joined = ssid;
        this.phone.forcedWifi = true;
        this._note('joined', ssid);
        this._checkSsid(ssid, 1, answer);
      });
    });
  }

  /**
   * Whether the join popup's network can be joined now: open, up, and held from a scan.
   * @private @param {string} ssid
   */
  _networkFound(ssid) {
    const held = this.heldResults.find((r) => r.ssid === ssid);
    const live = this.onAir().find((r) => r.ssid === ssid);
    return (
      this.phone.wifiOn &&
      ssid !== '' &&
      held !== undefined &&
      live !== undefined &&
      isOpenNetwork(live.capabilities)
    );
  }

  /**
   * pollForValidSSID(3, SSID) after onAvailable (L663-667, L709-722): reads the joined SSID,
   * on a miss sleeps 1 s (`ssidCheckMs`), up to three reads; after the third miss it still
   * sleeps once, then the join is reported dropped although the network and the binding stay.
   * A read passes from try `joinCheckPassesOn` on, while the phone is still on the network.
   * @private
   * @param {string} ssid
   * @param {number} attempt
   * @param {(a: JoinAnswer) => void} answer
   */
  _checkSsid(ssid, attempt, answer) {
    const passesOn = this.phone.joinCheckMisses ? null : this.phone.joinCheckPassesOn;
    if (passesOn !== null && attempt >= passesOn && this.phone.joined === ssid) {
      answer({ joined: true });
      return;
    }
    this._timers.later(this.timing.ssidCheckMs, () => {
      if (attempt < SSID_CHECK_TRIES) {
        this._checkSsid(ssid, attempt + 1, answer);
        return;
      }
      this._note('checkMissed', ssid);
      answer({ joined: false, code: 'android10ImmediatelyDroppedConnection' });
    });
  }

  /** The phone drops the request it holds, and the network that request brought up. @private */
  _dropRequest() {
    const request = this._request;
    this._request = null;
    if (request?.up && this.phone.joined === request.ssid) {
      this.phone.joined = null;
      this._note('left', request.ssid);
    }
  }

  /** Leaves: the held request is dropped (a pending one too) and the app unbound. */
  disconnect() {
    this._dropRequest();
    if (this.phone.joined !== null) this._note('left', this.phone.joined);
    this.phone.joined = null;
    this.phone.forcedWifi = false;
  }

  /**
   * For tests: the phone as a successful join leaves it, without the join's wait: on the
   * network `ssid` (which must be on air), its request held, the app bound to it.
   * @param {string | null} ssid
   */
  joinAtOnce(ssid) {
    if (ssid === null || !this.onAir().some((r) => r.ssid === ssid)) {
      throw new RangeError(`no network ${JSON.stringify(ssid)} on air`);
    }
    this._dropRequest();
    this._request = { ssid, up: true };
    this.phone.joined = ssid;
    this.phone.forcedWifi = true;
    this._note('joined', ssid);
  }

  /** The network request the phone holds for the app, if any. */
  get joinRequest() {
    return this._request ? { ...this._request } : null;
  }

  /** How many joins are waiting for their answer. */
  get joinsUnderWay() {
    return this._pendingJoins.size;
  }

  /** @param {boolean} useWifi */
  forceWifi(useWifi) {
    this.phone.forcedWifi = useWifi;
  }

  /** The plug on the network the phone is joined to, if any. */
  joinedPlug() {
    const joined = this.phone.joined;
    if (!joined) return undefined;
    return this.plugs.find((p) => p.ssid === joined);
  }

  /**
   * The plug the app's HTTP reaches now: the joined one, only while the app's traffic is
   * bound to its network. Unbound, 192.168.4.1 would go over the phone's other networks.
   */
  reachablePlug() {
    return this.phone.forcedWifi ? this.joinedPlug() : undefined;
  }

  /** Called by a plug whose AP just went off air. @param {string} ssid */
  apWentDown(ssid) {
    if (this.phone.joined !== ssid) return;
    // Another plug may still broadcast the same name; the phone stays on it then.
    const stillUp = this.onAir().some((r) => r.ssid === ssid);
    if (stillUp) return;
    this.phone.joined = null;
    // onLost (L678-685): the library unbinds and releases its request.
    this.phone.forcedWifi = false;
    if (this._request?.ssid === ssid) this._request = null;
    this._note('lost', ssid);
  }

  /** @private @param {PhoneEventKind} kind @param {string} ssid */
  _note(kind, ssid) {
    this.phoneLog.push({ at: Date.now(), kind, ssid });
    if (this.phoneLog.length > PHONE_LOG_KEEP) this.phoneLog.shift();
  }

  /**
   * Patches the phone's conditions; unknown keys and wrong types are refused.
   * @param {Partial<Phone>} patch
   */
  patchPhone(patch) {
    /** @type {Record<string, (v: unknown) => boolean>} */
    const checks = {
      permission: (v) =>
        v === 'granted' || v === 'denied' || v === 'neverAskAgain' || v === 'dismissed',
      settingsAllow: (v) => typeof v === 'boolean',
      wifiOn: (v) => typeof v === 'boolean',
      wifiOnAfterMs: (v) => v === null || (typeof v === 'number' && v >= 0),
      locationServices: (v) => typeof v === 'boolean',
      scanStart: (v) => v === null || isScanAvailability(v),
      scanRead: (v) => v === null || isScanAvailability(v),
      scanThrottling: (v) => typeof v === 'boolean',
      scanStale: (v) => typeof v === 'boolean',
      appInFront: (v) => typeof v === 'boolean',
      joinPopup: (v) => v === 'connect' || v === 'cancel' || v === 'unavailable' || v === 'never',
      declineJoin: (v) => typeof v === 'boolean',
      joinCheckPassesOn: (v) => v === null || v === 1 || v === 2 || v === 3,
      joinCheckMisses: (v) => typeof v === 'boolean',
      joined: (v) => v === null || typeof v === 'string',
      forcedWifi: (v) => typeof v === 'boolean',
    };
    for (const [key, value] of Object.entries(patch)) {
      const check = checks[key];
      if (!check) throw new RangeError(`unknown phone field: ${key}`);
      if (!check(value))
        throw new TypeError(`bad value for phone.${key}: ${JSON.stringify(value)}`);
    }
    const wasJoined = this.phone.joined;
    Object.assign(this.phone, patch);
    // The old switches and the newer fields say the same thing; a patch keeps them in step.
    if (patch.joinPopup !== undefined) this.phone.declineJoin = patch.joinPopup === 'cancel';
    else if (patch.declineJoin !== undefined) {
      if (patch.declineJoin) this.phone.joinPopup = 'cancel';
      else if (this.phone.joinPopup === 'cancel') this.phone.joinPopup = 'connect';
    }
    if (patch.joinCheckPassesOn !== undefined) {
      this.phone.joinCheckMisses = patch.joinCheckPassesOn === null;
    } else if (patch.joinCheckMisses !== undefined) {
      this.phone.joinCheckPassesOn = patch.joinCheckMisses ? null : 1;
    }
    // Wi-Fi switched off leaves the network; the library hears it lost.
    if (!this.phone.wifiOn) {
      this.phone.joined = null;
      if (wasJoined !== null) {
        this.phone.forcedWifi = false;
        this._note('wifiOff', wasJoined);
      }
      if (this._request?.up) {
        this._request = null;
        this.phone.forcedWifi = false;
      }
    }
  }

  /** @param {Partial<Timing>} patch */
  setTiming(patch) {
    for (const [key, value] of Object.entries(patch)) {
      if (!(key in DEFAULT_TIMING)) throw new RangeError(`unknown timing: ${key}`);
      if (typeof value !== 'number' || !(value >= 0)) {
        throw new TypeError(`timing ${key} must be a number >= 0`);
      }
    }
    Object.assign(this.timing, patch);
  }

  /** Everything, as plain JSON data. */
  snapshot() {
    return {
      phone: { ...this.phone },
      timing: { ...this.timing },
      heldResults: this.heldResults.map((r) => ({ ...r })),
      onAir: this.onAir(),
      scans: {
        underWay: this.scansUnderWay,
        allowance: SCAN_ALLOWANCE,
        left: this.scansLeft(),
        backInMs: this.scanAllowanceBackInMs(),
      },
      appSettingsOpened: this.appSettingsOpened,
      phoneLog: this.phoneLog.map((e) => ({ ...e })),
      joins: { underWay: this.joinsUnderWay, request: this.joinRequest },
      decoys: this.decoys.map((d) => ({ ...d })),
      plugs: this.plugs.map((p) => p.snapshot()),
    };
  }

  /** Stops every timer of the world and its plugs. */
  dispose() {
    for (const p of this.plugs) p.dispose();
    this._clearTimers();
  }

  /** @private */
  _clearTimers() {
    this._timers.clear();
    // What was under way ends now: joins fail as if the network vanished, waits are answered.
    for (const resolve of this._pendingJoins) resolve({ joined: false, code: 'didNotFindNetwork' });
    this._pendingJoins.clear();
    this._request = null;
    const scans = [...this._pendingScans.values()];
    this._pendingScans.clear();
    for (const waiters of scans) for (const resolve of waiters) resolve();
  }
}

module.exports = {
  World,
  DEFAULT_DECOYS,
  DEFAULT_TIMING,
  DEFAULT_PLUGS,
  SCAN_ALLOWANCE,
  isOpenNetwork,
  defaultPhone,
};
