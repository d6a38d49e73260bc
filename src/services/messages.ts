// The services' own sentences for what the operator can fix. A screen shows them unchanged;
// what only a screen says is in that screen's words.

export const permissionNeededMessage =
  '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.';
export const wifiOffMessage = 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.';
export const locationOffMessage =
  '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';
export const scanImpossibleMessage =
  'WiFi 스캔을 할 수 없습니다. 위치 권한과 위치(GPS) 상태를 확인하세요.';
export const joinFailedMessage =
  '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.';
/**
 * Android refuses a join asked for while the app is not in front (the screen went off, or
 * another app is open), at once and without a popup.
 */
export const joinNotInFrontMessage =
  '앱이 화면에 나와 있지 않아(화면 꺼짐 또는 다른 앱) 휴대폰이 접속을 거부했습니다. 화면을 켜고 이 앱을 띄운 채로 다시 시도하세요.';
/** Joining the plug's network again failed: most likely its AP is not back (yet). */
export const joinAgainFailedMessage = (ssid: string) =>
  `${ssid}에 다시 접속하지 못했습니다. 기기 전원이 켜져 있고 ${ssid} AP가 다시 떴는지 확인한 뒤(연결 팝업이 뜨면 "연결") 다시 시도하세요.`;
/** The packaged image is the project's stand-in, not firmware: a plug would install it. */
export const standinFirmwareMessage =
  '이 앱에 든 펌웨어는 시험용 대체 파일이라 기기에 보낼 수 없습니다. 실제 v5 이미지로 다시 빌드하세요.';
