import { commandTimeoutMs, deviceHost } from '../config';
import { runtime } from '../platform/runtime';
import { AppException, DeviceUnreachable } from './app_exception';
import { deviceHeaders, deviceUrl, withinLimit } from './http';

const powerPattern = /"POWER":"(ON|OFF)"/;

/** Tasmota's HTTP command endpoint on the plug: one command per GET. */
export class TasmotaService {
  /** The answer body of one command; the limit covers the whole exchange. */
  static async send(command: string): Promise<string> {
    const { fetch } = runtime();
    // Form-style encoding: "Status 2" travels as cmnd=Status+2.
    const query = new URLSearchParams({ cmnd: command }).toString();
    let status: number;
    let body: string;
    try {
      [status, body] = await withinLimit(commandTimeoutMs, async (signal) => {
        const response = await fetch(deviceUrl(`/cm?${query}`), {
          headers: deviceHeaders(),
          signal,
        });
        return [response.status, await response.text()] as const;
      });
    } catch {
      throw new DeviceUnreachable(`기기(${deviceHost})에 연결할 수 없습니다.`);
    }
    if (status !== 200) throw new AppException(`기기 응답 오류: HTTP ${status}`);
    return body;
  }

  /** Relay state after the toggle; undefined when the answer doesn't say (e.g. POWER1). */
  static async toggle(): Promise<boolean | undefined> {
    const body = await TasmotaService.send('Power TOGGLE');
    const match = powerPattern.exec(body);
    if (!match) return undefined;
    return match[1] === 'ON';
  }

  /** StatusFWR.Version, or "" when the answer holds no readable version. */
  static async firmwareVersion(): Promise<string> {
    const body = await TasmotaService.send('Status 2');
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return '';
    }
    const fwr = isObject(parsed) ? parsed['StatusFWR'] : undefined;
    const version = isObject(fwr) ? fwr['Version'] : undefined;
    return typeof version === 'string' ? version : '';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
