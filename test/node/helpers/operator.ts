// What the operator ends up reading after a service call, by the screens' fixed rules:
// an AppException's message as it stands, anything else behind the screen's prefix.
import { deliveredPrefix, fwMarker, tasmotaPrefix } from '../../../src/config';
import { AppException, errorText } from '../../../src/services/app_exception';
import { FirmwareService } from '../../../src/services/firmware_service';
import { TasmotaService } from '../../../src/services/tasmota_service';
import { WifiService } from '../../../src/services/wifi_service';

export const shown = (e: unknown, prefix: string): string =>
  e instanceof AppException ? e.message : prefix + errorText(e);

/** The connect screen's scan: permission, Wi-Fi, scan; its status line and rows. */
export async function scanStatus(): Promise<{ status: string; aps: string[] }> {
  try {
    if (!(await WifiService.ensurePermissions())) {
      throw new AppException('위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.');
    }
    if (!(await WifiService.ensureWifiOn())) {
      throw new AppException('WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.');
    }
    const aps = await WifiService.scanDeviceAps([deliveredPrefix, tasmotaPrefix]);
    const status =
      aps.length === 0
        ? '기기 AP를 찾지 못했습니다. 플러그에 전원을 넣고 다시 검색하세요.'
        : `${aps.length}개 기기 발견`;
    return { status, aps };
  } catch (e) {
    return { status: shown(e, '검색 실패: '), aps: [] };
  }
}

/** A tap on a listed network: null when joined, else the status line. */
export async function joinStatus(ssid: string): Promise<string | null> {
  try {
    await WifiService.connect(ssid);
    return null;
  } catch (e) {
    return shown(e, '접속 실패: ');
  }
}

/** The upload stage: null when the plug took the image, else the failed-upload panel's text. */
export async function uploadShown(): Promise<string | null> {
  try {
    await FirmwareService.uploadBundled();
    return null;
  } catch (e) {
    return shown(e, '업로드 실패: ');
  }
}

/** The automatic check's line; any error counts as no answer. */
export async function verifyLine(): Promise<string> {
  let version = '';
  try {
    version = await TasmotaService.firmwareVersion();
  } catch {
    version = '';
  }
  if (version.includes(fwMarker)) return `v5 펌웨어 정상: ${version}`;
  return `v5 펌웨어 아님/확인 실패: ${version === '' ? '응답 없음' : version}`;
}

/** The relay button: the reported state, or the snack bar's text. */
export async function toggleShown(): Promise<boolean | undefined | string> {
  try {
    return await TasmotaService.toggle();
  } catch (e) {
    return shown(e, '릴레이 토글 실패: ');
  }
}
