// Operator-facing texts that more than one place shows. Each is written once, here.

export const permissionNeededMessage =
  '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.';
/** After two refusals Android shows no permission dialog any more. */
export const permissionBlockedMessage =
  '위치 권한이 거부되어 휴대폰이 더 이상 묻지 않습니다. 앱 설정 → 권한에서 위치와 주변 기기를 허용한 뒤 다시 검색하세요.';
export const wifiOffMessage = 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.';
export const locationOffMessage =
  '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';
export const scanImpossibleMessage =
  'WiFi 스캔을 할 수 없습니다. 위치 권한과 위치(GPS) 상태를 확인하세요.';
export const joinFailedMessage =
  '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.';
/** Shown with a list that is the phone's earlier result because Android refused the scan. */
export const scanThrottledNote =
  '휴대폰이 WiFi 검색을 제한해(2분에 4회) 이번에는 새로 검색하지 못했습니다. 목록은 이전 검색 결과입니다. 약 2분 뒤 다시 검색하거나 개발자 옵션에서 "Wi-Fi 검색 제한"을 끄세요.';
/**
 * Android refuses a join asked for while the app is not in front (the screen went off, or
 * another app is open), at once and without a popup.
 */
export const joinNotInFrontMessage =
  '앱이 화면에 나와 있지 않아(화면 꺼짐 또는 다른 앱) 휴대폰이 접속을 거부했습니다. 화면을 켜고 이 앱을 띄운 채로 다시 시도하세요.';
/** The app joins the plug's network again before a retry, as the network was lost meanwhile. */
export const joinAgainLine = (ssid: string) => `${ssid}에 다시 접속 중...`;
/** Joining the plug's network again failed: most likely its AP is not back (yet). */
export const joinAgainFailedMessage = (ssid: string) =>
  `${ssid}에 다시 접속하지 못했습니다. 기기 전원이 켜져 있고 ${ssid} AP가 다시 떴는지 확인한 뒤(연결 팝업이 뜨면 "연결") 다시 시도하세요.`;
/** A new join waits until a join left pending earlier has given up. */
export const earlierJoinWaitLine = (seconds: number) =>
  `이전 접속 시도가 끝나기를 기다리는 중... (최대 ${seconds}초)`;
/** Shown with a list that a scan did not renew: the phone's results are no newer than before. */
export const scanStaleNote =
  '휴대폰이 이번 검색의 새 결과를 주지 않았습니다. 목록은 이전 검색 결과일 수 있습니다. 잠시 뒤 다시 검색하세요.';
/** Beside either note in the reconnect body, above the hint that calls for another reset. */
export const oldListNoResetNote =
  '목록이 이전 검색 결과라서 새로 뜬 AP가 아직 안 보일 수 있습니다. 이 때문에 fast power cycle을 다시 하지 마세요.';
/**
 * A refusal with nothing to tell why: the dialog may have been dismissed (it comes again)
 * or the permission refused for good earlier (it doesn't). Claims neither.
 */
export const permissionUnclearMessage =
  '위치/주변기기 권한이 필요합니다. 다시 검색해도 권한 창이 뜨지 않으면 "앱 설정 열기"에서 위치와 주변 기기를 허용하세요.';
/** The packaged image is the project's stand-in, not firmware: a plug would install it. */
export const standinFirmwareMessage =
  '이 앱에 든 펌웨어는 시험용 대체 파일이라 기기에 보낼 수 없습니다. 실제 v5 이미지로 다시 빌드하세요.';
