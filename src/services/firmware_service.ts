import {
  deviceHost,
  firmwareFileName,
  probeTimeoutMs,
  uploadAnswerTimeoutMs,
  uploadTimeoutMs,
} from '../config';
import { runtime } from '../platform/runtime';
import type { UploadAnswer } from '../platform/types';
import { StandinFirmwareError } from '../platform/firmware_asset/firmware_refusal';
import { AppException, DeviceUnreachable } from './app_exception';
import { deviceHeaders, deviceUrl, withinLimit } from './http';
import { standinFirmwareMessage } from './messages';

const encoder = new TextEncoder();

/**
 * One multipart/form-data body (RFC 7578) with a single file part, as one byte array.
 * Expo's fetch refuses React Native's FormData file parts and Blobs made from bytes, and
 * React Native's own FormData makes its own boundary and part headers, so the body is
 * assembled here. In JS it is the only copy of the image besides the source; what the
 * phone's client then makes of it is told in src/platform/upload/xhr_upload.ts.
 */
export function multipartBody(
  field: string,
  fileName: string,
  bytes: Uint8Array,
): { body: Uint8Array; contentType: string; head: string; tail: string } {
  let boundary: string;
  do {
    boundary = `----VorrindelBoundary${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  } while (contains(bytes, encoder.encode(boundary)));
  // Quotes and line breaks would end the header early; the names here are ours, but stay safe.
  const quoted = (s: string) => s.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
  const headText =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${quoted(field)}"; filename="${quoted(fileName)}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const tailText = `\r\n--${boundary}--\r\n`;
  const head = encoder.encode(headText);
  const tail = encoder.encode(tailText);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return {
    body,
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: headText,
    tail: tailText,
  };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  for (let i = haystack.indexOf(first!); i >= 0; i = haystack.indexOf(first!, i + 1)) {
    if (i + needle.length > haystack.length) return false;
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

/**
 * The whole body went but the plug's answer never came: the plug may be installing what it
 * received, so this is not a plain lost connection (whose advice is to try again).
 */
export class UploadUnanswered extends DeviceUnreachable {
  constructor() {
    super(
      '펌웨어를 모두 보냈지만 기기의 응답을 받지 못했습니다. 기기가 펌웨어를 설치하는 중일 수 있습니다. 전원을 끄지 말고 릴레이 "딸깍" 소리를 기다리세요.',
    );
    this.name = 'UploadUnanswered';
    Object.setPrototypeOf(this, UploadUnanswered.prototype);
  }
}

/** How much of the upload's body the HTTP client has sent. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** Sends the packaged image through the plug's firmware-upgrade endpoint. */
export class FirmwareService {
  /**
   * `onProgress` hears how much of the body has gone, never less than it heard before;
   * `sent === total` once the whole body is out and the plug's answer is awaited.
   */
  static async uploadBundled(
    onProgress: (progress: UploadProgress) => void = () => {},
  ): Promise<void> {
    const { fetch, upload, loadFirmware, firmwareFile } = runtime();

    // The image is read (and the stand-in refused) before anything reaches the plug: the
    // probe below already arms the plug's upload.
    const { body, contentType, size, head, tail } =
      await FirmwareService._prepareUpload(loadFirmware);
    // Where the image is a file, a client may send it from there: the same bytes.
    const fileUri = firmwareFile();
    const fileBody = fileUri === undefined ? {} : { fileBody: { head, fileUri, tail } };

    // The probe also arms the upload on the plug; only reachability matters here.
    try {
      await withinLimit(probeTimeoutMs, async (signal) => {
        const response = await fetch(deviceUrl('/up'), { headers: deviceHeaders(), signal });
        // The page itself is not needed: let its connection go. Not every fetch gives the
        // body as a web stream, so cancel only where there is one.
        const page = response.body as { cancel?: () => Promise<void> } | null;
        if (typeof page?.cancel === 'function') await page.cancel().catch(() => undefined);
      });
    } catch {
      throw new DeviceUnreachable(
        `기기(${deviceHost})에 연결할 수 없습니다. 기기 AP에 접속됐는지 확인하세요.`,
      );
    }

    // Once the client has said the whole body went (its count, or the answer's head), a
    // failure is no longer "try again": the plug may be installing what it got.
    let wholeSent = false;
    const lost = () =>
      wholeSent
        ? new UploadUnanswered()
        : new DeviceUnreachable('펌웨어 업로드 중 연결이 끊겼습니다. 다시 시도하세요.');
    // Either limit abandons the request whatever stage it is in: the body once sent, the
    // answer's head, the answer itself.
    const exchange = new AbortController();
    const abandonOn = (limit: AbortSignal) =>
      limit.addEventListener('abort', () => exchange.abort(), { once: true });

    let answer: UploadAnswer;
    let reported = -1;
    try {
      // The limit covers connecting, sending the body and the response head.
      answer = await withinLimit(uploadTimeoutMs, (limit) => {
        abandonOn(limit);
        return upload({
          url: deviceUrl(`/u2?fsz=${size}`),
          headers: deviceHeaders({ 'Content-Type': contentType }),
          body,
          ...fileBody,
          signal: exchange.signal,
          onProgress: (sent, total) => {
            // Clients may repeat or reorder a count; the operator sees it only grow.
            const clamped = Math.min(sent, total);
            if (exchange.signal.aborted || clamped <= reported) return;
            reported = clamped;
            if (clamped === total) wholeSent = true;
            onProgress({ sent: clamped, total });
          },
        });
      });
    } catch {
      throw lost();
    }
    wholeSent = true;

    // The answer is a small page that follows its head: one that stalls, is cut or is
    // abandoned is an answer that never came.
    let raw: Uint8Array;
    try {
      raw = await withinLimit(uploadAnswerTimeoutMs, (limit) => {
        abandonOn(limit);
        return answer.bytes();
      });
    } catch {
      throw lost();
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(raw).toLowerCase();
    FirmwareService._classify(text);
  }

  /**
   * The request body. The loaded image is not kept past this call, so while the body is
   * on its way JS holds the image once (in the body), not twice.
   */
  static async _prepareUpload(
    loadFirmware: () => Promise<Uint8Array>,
  ): Promise<{ body: Uint8Array; contentType: string; head: string; tail: string; size: number }> {
    const image = await loadFirmware().catch((e: unknown) => {
      throw e instanceof StandinFirmwareError ? new AppException(standinFirmwareMessage) : e;
    });
    return { ...multipartBody('u2', firmwareFileName, image), size: image.length };
  }

  /** Judges the plug's answer; the status code says nothing (a plug answers 200 either way). */
  static _classify(lowerText: string): void {
    if (lowerText.includes('successful')) return;
    if (lowerText.includes('not enough space')) {
      throw new AppException('업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.');
    }
    if (lowerText.includes('magic') || lowerText.includes('invalid')) {
      throw new AppException('업로드 실패: 펌웨어 파일 형식 오류(매직 바이트).');
    }
    throw new AppException('업로드 실패: 기기가 성공 응답을 주지 않았습니다. 다시 시도하세요.');
  }
}
