// Facilities the services call on. Each has an Android implementation (`x.ts`)
// and a browser one (`x.web.ts`) that plays the phone against the plug simulator;
// both are typed against these interfaces so they stay in step.

import type { ReactElement } from 'react';

/** Whether a Wi-Fi scan may start, or its results may be read. */
export type ScanAvailability =
  | 'notSupported'
  | 'yes'
  | 'locationPermissionRequired'
  | 'locationPermissionDenied'
  | 'locationPermissionUpgradeAccuracy'
  | 'locationServicesDisabled';

/**
 * `neverAskAgain`: refused after an earlier refusal, so Android shows no dialog any more.
 * `deniedUnclear`: refused with nothing to tell why: a dialog dismissed without a choice
 * (Android asks again next time) or a refusal for good made before (it won't); Android
 * does not say which.
 */
export type PermissionStatus = 'granted' | 'denied' | 'neverAskAgain' | 'deniedUnclear';

/** The two runtime permissions asked for in one request. */
export interface PermissionResult {
  locationWhenInUse?: PermissionStatus;
  nearbyWifiDevices?: PermissionStatus;
}

/** One access point as the phone holds it from its scans. */
export interface AccessPointRecord {
  ssid: string;
  capabilities: string;
  /**
   * When the phone last heard it, in microseconds of the phone's own clock (since boot on
   * Android); only compared with other timestamps of the same phone.
   */
  timestamp: number;
}

/**
 * How a scan request went. Android refuses scans beyond its allowance (4 in 2 minutes
 * from Android 9 unless throttling is off in Developer options); the phone then still
 * holds its earlier results. `finished` settles once the phone has said results are in
 * (`reported`; on Android that is any scan's, not necessarily this one's), or with
 * `refused` when the refusal only came after the start was reported.
 */
export type ScanStart =
  { started: false } | { started: true; finished: Promise<'reported' | 'refused'> };

/**
 * react-native-wifi-reborn's join rejection codes (ConnectErrorCodes.java). The simulated
 * phone answers with them too, so both builds read them through one table (wifi_codes.ts).
 */
export type JoinCode =
  | 'android10ImmediatelyDroppedConnection'
  | 'didNotFindNetwork'
  | 'timeoutOccurred'
  | 'userDenied'
  | 'unableToConnect'
  | 'authenticationErrorOccurred'
  | 'locationServicesOff'
  | 'couldNotEnableWifi'
  | 'locationPermissionMissing';

/** The simulated phone's answer to a join, as sim/world.js gives it. */
export type JoinAnswer = { joined: true } | { joined: false; code: JoinCode };

/** The simulated phone's answer to a scan start; a started scan is waited for by its id. */
export type ScanStartAnswer = { started: false } | { started: true; scanId: number };

/**
 * A join's outcome. The refusals besides `notJoined` are conditions the operator can
 * fix (location off, Wi-Fi off, permission missing) that the platform met at join time.
 * `notInFront`: the app was not in front when the request was made (screen off, another
 * app), which Android refuses at once without a popup.
 */
export type JoinOutcome =
  'joined' | 'notJoined' | 'notInFront' | 'locationServicesOff' | 'wifiOff' | 'permissionMissing';

export interface JoinOptions {
  ssid: string;
  /** Seconds before the platform gives up. */
  timeoutSeconds: number;
  /** Told when the join must first wait for an earlier one, and when it starts after that. */
  progress?: JoinProgress;
}

/**
 * An earlier join whose native call has not settled (the app left it pending) can still
 * tear down whatever network is joined when its time limit runs out, so a new join waits
 * for it first.
 */
export interface JoinProgress {
  /** The join waits, at most about `seconds`, for an earlier join to settle. */
  waitingForEarlierJoin(seconds: number): void;
  /** The wait is over; the join itself starts now. */
  joining(): void;
}

export interface WifiPlatform {
  /** Asks for location-while-in-use and nearby Wi-Fi devices in one request. */
  requestPermissions(): Promise<PermissionResult>;
  isWifiEnabled(): Promise<boolean>;
  /** Switches Wi-Fi on, or opens the system's Wi-Fi settings for the operator. */
  requestWifiEnable(): Promise<void>;
  /** May ask the operator for missing permissions. */
  canStartScan(): Promise<ScanAvailability>;
  startScan(): Promise<ScanStart>;
  /** May ask the operator for missing permissions. */
  canGetScanResults(): Promise<ScanAvailability>;
  getScanResults(): Promise<AccessPointRecord[]>;
  /** The newest `timestamp` among the results the phone holds now; undefined when none. */
  newestScanResultAt(): Promise<number | undefined>;
  /**
   * Joins an open network once (not saved, not hidden, no BSSID, no internet
   * needed).
   */
  joinOpenNetwork(options: JoinOptions): Promise<JoinOutcome>;
  /**
   * True when a successful join has already routed the app's traffic over the joined
   * network, so `forceWifiUsage(true)` after it would only repeat that (Android 10+).
   */
  joinRoutesTraffic(): boolean;
  /** Routes (or stops routing) the app's traffic over Wi-Fi. */
  forceWifiUsage(useWifi: boolean): Promise<void>;
  disconnect(): Promise<void>;
  /** Whether location access is granted now; asks nothing. */
  hasLocationPermission(): Promise<boolean>;
  /**
   * Opens this app's page in the system settings (permissions the phone no longer asks
   * for); settles once the operator is back in the app.
   */
  openAppSettings(): Promise<void>;
}

/**
 * The upload's body as its parts: the packaged image as a file on the phone between the
 * multipart head and tail (ASCII). The same bytes as `body`.
 */
export interface FileBody {
  head: string;
  fileUri: string;
  tail: string;
}

/** One POST whose body's progress is reported by the HTTP client that sends it. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * The same body with the image left in its file, for a client that sends a file better than
   * bytes from JS (React Native's goes through base64); `body` stays the one to send otherwise.
   */
  fileBody?: FileBody;
  /** Aborting it abandons the request, whatever stage it is in. */
  signal: AbortSignal;
  /** Bytes of the body the client has sent so far, out of `total`. */
  onProgress(sent: number, total: number): void;
}

/** The answer to an upload, from the moment its head has arrived. */
export interface UploadAnswer {
  status: number;
  /** The whole answer body. */
  bytes(): Promise<Uint8Array>;
}

/**
 * Sends an upload; settles once the answer's head has arrived (the body is read apart).
 * On the phone and in the browser this is XMLHttpRequest, whose upload progress comes from
 * the client itself; expo/fetch reports none.
 */
export type Uploader = (request: UploadRequest) => Promise<UploadAnswer>;

/** Reads the packaged firmware image, whole. */
export type FirmwareLoader = () => Promise<Uint8Array>;

/** Where the image `FirmwareLoader` last read lies as a file; undefined where it is no file. */
export type FirmwareFile = () => string | undefined;

/** Starts fetching the packaged image early, where a build must have it before joining a plug. */
export type FirmwarePreload = () => void;

/** Base URL of the plug's web interface, without a trailing slash. */
export type DeviceAddress = () => string;

/**
 * Makes the browser's back button reach `onBack` while a screen is open; returns the release.
 * Only the browser build has a history; on the phone it holds nothing.
 */
export type BrowserBackHold = (onBack: () => void) => () => void;

/**
 * Extra props for the app's pressables that decide whether pressing one moves the focus onto
 * it. On the phone a touch never does, so there they are none.
 */
export interface PressFocusProps {
  onMouseDown?: (e: { preventDefault(): void }) => void;
}

/**
 * Resolves once the frame being prepared has been drawn, so a call made after it cannot hold
 * that frame back. Never rejects.
 */
export type AfterFrame = () => Promise<void>;

/** A wait that can be called off, so a wait no longer needed leaves no timer behind. */
export interface Delay {
  /** Resolves once `ms` have passed, or at once when called off. */
  done: Promise<void>;
  cancel(): void;
}

/** Starts a wait of `ms` milliseconds. */
export type StartDelay = (ms: number) => Delay;

/** The part of each of the app's pauses that is waited out: 1 in full. */
export type WaitScale = () => number;

/** A busy indicator as the platform draws and turns it. */
export interface SpinnerProps {
  size: number;
  color: string;
  /** What a screen reader says for it. */
  label: string;
  testID?: string;
}
export type SpinnerView = (props: SpinnerProps) => ReactElement;

/**
 * A short vibration for an outcome the operator waits on with eyes on the plug; `ok` says
 * which way it went. Never throws: a device that cannot vibrate stays still.
 */
export type FeelOutcome = (ok: boolean) => void;

/**
 * Props that tie a control to the visible line saying why it does not react now: `text` is
 * that line, `id` the element that shows it (the browser build refers to it by id).
 */
export type DescribedBy = (text: string, id: string) => Record<string, string>;

/**
 * Props of a view read as one named graphic (a step badge): the browser build gives it the
 * image role, the one role of a plain element that may carry a name; on the phone none.
 */
export interface NamedGraphicProps {
  role?: 'img';
}

/** Everything the services reach outside themselves. Tests swap parts of it. */
export interface Runtime {
  wifi: WifiPlatform;
  deviceBaseUrl: DeviceAddress;
  fetch: typeof fetch;
  upload: Uploader;
  /** The packaged firmware image, whole. */
  loadFirmware: FirmwareLoader;
  firmwareFile: FirmwareFile;
  afterFrame: AfterFrame;
  /** The pauses the services and screens wait out (the scan's settle, the Wi-Fi polls). */
  delay: StartDelay;
}
