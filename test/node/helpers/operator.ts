// What the operator ends up reading after a service call, put in words by the screens' own
// pieces: their failure prefixes, the connect screen's status line, the check's line.
import { deliveredPrefix, fwMarker, tasmotaPrefix } from '../../../src/config';
import { AppException, shownMessage } from '../../../src/services/app_exception';
import { FirmwareService } from '../../../src/services/firmware_service';
import { wifiOffMessage } from '../../../src/services/messages';
import { TasmotaService } from '../../../src/services/tasmota_service';
import { WifiService } from '../../../src/services/wifi_service';
import {
  failurePrefix as connectFailure,
  statusText,
  type ConnectStatus,
} from '../../../src/screens/connect_screen/words';
import { failurePrefix as flowFailure, fwLine } from '../../../src/screens/flash_flow/words';

/** An error as a screen shows it: an AppException as it stands, else behind `prefix`. */
export const shown = shownMessage;

/** The connect screen's search, in its order: permission, Wi-Fi, scan; its status and rows. */
export async function scanStatus(): Promise<{ status: string; aps: string[] }> {
  const line = (status: ConnectStatus, aps: string[] = []) => ({ status: statusText(status), aps });
  try {
    const permission = await WifiService.requestPermissions();
    if (permission !== 'granted') return line({ kind: 'permissionRefused', permission });
    if (!(await WifiService.ensureWifiOn())) throw new AppException(wifiOffMessage);
    const { aps } = await WifiService.scan([deliveredPrefix, tasmotaPrefix]);
    return line({ kind: 'found', count: aps.length }, aps);
  } catch (e) {
    return line({ kind: 'failed', message: shownMessage(e, connectFailure.search) });
  }
}

/** A tap on a listed network: null when joined, else the status line. */
export async function joinStatus(ssid: string): Promise<string | null> {
  try {
    await WifiService.connect(ssid);
    return null;
  } catch (e) {
    return statusText({ kind: 'failed', message: shownMessage(e, connectFailure.join) });
  }
}

/** The upload stage: null when the plug took the image, else the failed-upload panel's text. */
export async function uploadShown(): Promise<string | null> {
  try {
    await FirmwareService.uploadBundled();
    return null;
  } catch (e) {
    return shownMessage(e, flowFailure.upload);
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
  return fwLine({ verifying: false, ok: version.includes(fwMarker), version }).text;
}

/** The relay button: the reported state, or the snack bar's text. */
export async function toggleShown(): Promise<boolean | undefined | string> {
  try {
    return await TasmotaService.toggle();
  } catch (e) {
    return shownMessage(e, flowFailure.relay);
  }
}
