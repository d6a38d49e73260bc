// react-native-wifi-reborn's join rejection codes (ConnectErrorCodes.java), read the same
// way on the phone and in the browser build, whose simulated phone answers with them.
import type { JoinCode, JoinOutcome } from '../types';

// Every code has its outcome: a new code does not build until it is placed here.
const JOIN_OUTCOMES: Readonly<Record<JoinCode, JoinOutcome>> = {
  // Android 10+: the library binds the process to the network in onAvailable, then checks
  // getConnectionInfo() for 3 s. Some phones miss that check on every join although the
  // network request stays open and the binding stays in place, so the join was made.
  // If the plug is in fact unreachable, the upload probe or the version check says so.
  android10ImmediatelyDroppedConnection: 'joined',
  didNotFindNetwork: 'notJoined', // Cancel pressed in the system popup, or the AP is gone
  timeoutOccurred: 'notJoined',
  userDenied: 'notJoined',
  unableToConnect: 'notJoined',
  authenticationErrorOccurred: 'notJoined',
  locationServicesOff: 'locationServicesOff',
  couldNotEnableWifi: 'wifiOff',
  locationPermissionMissing: 'permissionMissing',
};

/**
 * What a rejection code means for the join; undefined for codes that are platform errors.
 * `inFront`: whether the app was in front when the request was made. Android refuses a
 * network request from an app that is not (WifiNetworkFactory.acceptRequest) and answers
 * onUnavailable at once, which the library reports as a network not found.
 */
export function joinOutcomeOf(code: unknown, inFront = true): JoinOutcome | undefined {
  if (typeof code !== 'string' || !Object.hasOwn(JOIN_OUTCOMES, code)) return undefined;
  const outcome = JOIN_OUTCOMES[code as JoinCode];
  return outcome === 'notJoined' && code === 'didNotFindNetwork' && !inFront
    ? 'notInFront'
    : outcome;
}
