// Fixed values of the app. Nothing here is read at run time from anywhere else.

/** The app's name: what the phone's task switcher, its launcher and the browser tab show. */
export const appTitle = 'Vorrindel 플래시';

/** The plug's soft-AP address; every HTTP request of the phone build goes here. */
export const deviceHost = '192.168.4.1';

/** File name announced in the multipart upload. */
export const firmwareFileName = '260623_vorrindel_fix_v5_tasmota.bin.gz';
/** Packaged firmware image, relative to the project root. */
export const firmwareAsset = `assets/firmware/${firmwareFileName}`;

/** Network-name prefixes, compared against the lower-cased SSID. */
export const deliveredPrefix = 'vorrindel-';
export const tasmotaPrefix = 'tasmota-';

/** A version counts as the v5 build exactly when it contains this (case-sensitive). */
export const fwMarker = 'TasmoCompiler';

/**
 * What opens for the operator when Wi-Fi is off (Android 10+ lets no app switch it on):
 * the Wi-Fi panel, else the Wi-Fi settings. The manifest declares both, or Android 11+
 * will not resolve them.
 */
export const wifiSwitchIntents = [
  'android.settings.panel.action.WIFI',
  'android.settings.WIFI_SETTINGS',
] as const;

/** Time limits and waits, in milliseconds unless the name says otherwise. */
export const probeTimeoutMs = 10_000;
export const commandTimeoutMs = 10_000;
export const uploadTimeoutMs = 120_000;
/**
 * Reading the plug's answer once its head has come: a small HTML page that follows the head
 * at once, so a body still missing after this has stalled.
 */
export const uploadAnswerTimeoutMs = 10_000;
/**
 * The whole upload exchange, answer included, as the HTTP client itself keeps it: the phone
 * pauses JS timers while the app is not in front, and its client has no limit of its own.
 */
export const uploadExchangeTimeoutMs = uploadTimeoutMs + uploadAnswerTimeoutMs;
/** The name an uploader gives the error when its own time limit ended it (the web platform's). */
export const timeoutErrorName = 'TimeoutError';
export const joinTimeoutSeconds = 30;
/**
 * Before a join's own time limit starts, wifi-reborn forgets any saved network of that
 * name and allows itself this long for it (TIMEOUT_REMOVE_MILLIS in RNWifiModule.java).
 */
export const joinForgetAllowanceMs = 10_000;
/**
 * A new join waits for an earlier, unsettled one at most until that join's own limits
 * (from its start) plus this margin have passed.
 */
export const earlierJoinMarginMs = 2_000;
export const scanSettleMs = 3_000;
/**
 * A started scan is read only once it has finished, but no later than this after its
 * start: a dual-band scan with passive (DFS) channels takes 4 to 8 s on slow phones, and
 * a phone that never reports the end must not keep the operator waiting.
 */
export const scanCompletionBoundMs = 10_000;
export const reconnectScanDelayMs = 1_000;
export const wifiPollIntervalMs = 1_000;
export const wifiPollCount = 20;
export const rebootTickMs = 1_000;
/**
 * After opening the flash flow, how long the list under it is left as drawn: longer than the
 * phone's slide of the new screen over it, during which the list is still seen.
 */
export const listCoveredAfterMs = 1_000;
/** One turn of the browser build's spinner: react-native-web's own pace. */
export const spinnerTurnMs = 750;
/**
 * Positions in one turn of the browser build's spinner, which moves from one to the next.
 * Every frame the compositor draws for a turning animation hands the main thread a task of
 * its own, and a slowed main thread pays for each; a smooth turn draws every display frame.
 * Twelve positions (16 a second) still read as turning, at a quarter of the frames.
 */
export const spinnerStepsPerTurn = 12;
/**
 * A live line is drawn empty and given its text this long after: a region that arrives
 * with its text already in it is not announced, by browsers nor by TalkBack while the new
 * screen slides in.
 */
export const liveLineSettleMs = 500;
/**
 * Android's own confirm and reject touch feedback exist from this API level; below it the
 * long-press feedback stands in for both.
 */
export const confirmFeedbackApiLevel = 30;
/** The browser build's vibration patterns (vibrate, pause, vibrate, in ms) per outcome. */
export const outcomeVibrationMs = { ok: [40], failed: [40, 80, 40] } as const;
