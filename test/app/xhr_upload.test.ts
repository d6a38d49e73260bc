// The XMLHttpRequest upload shared by the phone and the browser build, over a stand-in
// XMLHttpRequest that fires events in the order both clients do.
import { uploadAnswerTimeoutMs, uploadExchangeTimeoutMs } from '../../src/config';
import { overrideRuntime } from '../../src/platform/runtime';
import type { UploadRequest } from '../../src/platform/types';
import { upload as androidUpload } from '../../src/platform/upload/upload';
import { xhrUpload } from '../../src/platform/upload/xhr_upload';
import { _FlashFlowScreenState } from '../../src/screens/flash_flow/state';
import { Phase, uploadPercent } from '../../src/screens/flash_flow/phases';
import { shownMessage } from '../../src/services/app_exception';
import { FirmwareService } from '../../src/services/firmware_service';
import { installFakes } from './fakes';

class FakeXhr {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  timeout = 0;
  headers: [string, string][] = [];
  sent: unknown;
  aborted = false;
  upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  method = '';
  url = '';

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
  }
  // What the network does:
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  head(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  finish(text: string) {
    this.readyState = 4;
    this.response = new TextEncoder().encode(text).buffer;
    this.onreadystatechange?.();
    this.onload?.();
  }
  /** A failure keeps the status of a head that came (React Native's XMLHttpRequest.js does). */
  fail() {
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onerror?.();
  }
  timesOut() {
    this.readyState = 4;
    this.onreadystatechange?.();
    this.ontimeout?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = realXhr;
});

function request(overrides: Partial<UploadRequest> = {}) {
  const progress: [number, number][] = [];
  const controller = new AbortController();
  const req: UploadRequest = {
    url: 'http://plug.test/u2?fsz=3',
    headers: { 'Content-Type': 'multipart/form-data; boundary=x', Connection: 'close' },
    body: new Uint8Array([1, 2, 3, 4]),
    signal: controller.signal,
    onProgress: (sent, total) => progress.push([sent, total]),
    ...overrides,
  };
  return { req, progress, controller };
}

test('posts the body as it is, with progress, and settles at the head', async () => {
  const { req, progress } = request();
  const answer = xhrUpload(req);
  const xhr = FakeXhr.last;
  expect([xhr.method, xhr.url, xhr.sent, xhr.responseType]).toEqual([
    'POST',
    req.url,
    req.body,
    'arraybuffer',
  ]);
  expect(xhr.headers).toEqual(Object.entries(req.headers));
  xhr.progress(2, 4);
  xhr.head(200);
  const head = await answer;
  expect(head.status).toBe(200);
  // The head means the plug has it all, whether or not a last count came.
  expect(progress).toEqual([
    [2, 4],
    [4, 4],
  ]);
  xhr.finish('Upload Successful');
  expect(new TextDecoder().decode(await head.bytes())).toBe('Upload Successful');
});

test('headers the client refuses to be given are left out', async () => {
  const { req } = request();
  void xhrUpload(req, { skipHeaders: ['connection'] }).catch(() => undefined);
  expect(FakeXhr.last.headers.map(([name]) => name)).toEqual(['Content-Type']);
});

test('a connection failure before the head rejects; after it, the body read does', async () => {
  const first = request();
  const failing = xhrUpload(first.req);
  FakeXhr.last.fail();
  await expect(failing).rejects.toThrow('upload connection failed');

  const second = request();
  const answer = xhrUpload(second.req);
  FakeXhr.last.head(200);
  const head = await answer;
  FakeXhr.last.fail();
  await expect(head.bytes()).rejects.toThrow('upload connection failed');
});

test('the limit firing abandons the request', async () => {
  const { req, controller } = request();
  const answer = xhrUpload(req);
  controller.abort();
  await expect(answer).rejects.toThrow('upload abandoned');
  expect(FakeXhr.last.aborted).toBe(true);
});

const DROPPED = '펌웨어 업로드 중 연결이 끊겼습니다. 다시 시도하세요.';
const UNANSWERED =
  '펌웨어를 모두 보냈지만 기기의 응답을 받지 못했습니다. 기기가 펌웨어를 설치하는 중일 수 있습니다. 전원을 끄지 말고 릴레이 "딸깍" 소리를 기다리세요.';
/** Okio's segment size: the body reaches the counting stream in pieces of at most this. */
const segment = 8192;

/**
 * React Native's XMLHttpRequest on Android, as far as upload progress goes. The body reaches
 * ProgressRequestBody's FilterOutputStream in Okio segments; its bulk write passes each byte
 * through the single-byte write, which counts it and asks to report, and then counts the
 * whole segment again (ProgressRequestBody.kt, outputStreamSink). NetworkingModule's listener
 * reports only when the count equals the length or more than 100 ms have passed since its
 * last report (wrapRequestBodyWithProgressEmitter, shouldDispatch); XMLHttpRequest.js gives
 * each report to upload.onprogress as `loaded` out of `total`.
 */
class RnAndroidXhr extends FakeXhr {
  /** What each report said, beside the bytes really handed on at that moment. */
  reports: { loaded: number; written: number }[] = [];

  /** Writes the whole body at `bytesPerMs`; `onReport` runs right after each report. */
  transmit(bytesPerMs: number, onReport: (written: number) => void = () => {}) {
    const length = (this.sent as Uint8Array).length;
    let count = 0;
    let written = 0;
    let now = 0;
    let last = 0;
    const sendProgressUpdate = () => {
      if (!(count === length || last + 100 < now)) return;
      last = now;
      this.reports.push({ loaded: count, written });
      this.progress(count, length);
      onReport(written);
    };
    for (let offset = 0; offset < length; offset += segment) {
      const n = Math.min(segment, length - offset);
      for (let i = 0; i < n; i++) {
        written++;
        now += 1 / bytesPerMs;
        count++;
        sendProgressUpdate();
      }
      count += n;
      sendProgressUpdate();
    }
  }
}

describe("Android's doubled progress count", () => {
  beforeEach(() => {
    globalThis.XMLHttpRequest = RnAndroidXhr as unknown as typeof XMLHttpRequest;
  });

  // A 300 KB body at a soft AP's 200 KB/s.
  const body = new Uint8Array(300_000);

  test('the stand-in reports the whole body at half of it, as React Native does', () => {
    const { req, progress } = request({ body });
    void xhrUpload(req).catch(() => undefined);
    const xhr = FakeXhr.last as RnAndroidXhr;
    xhr.transmit(200);
    const whole = xhr.reports.find((r) => r.loaded === body.length);
    expect(whole!.written).toBeGreaterThanOrEqual(body.length / 2);
    expect(whole!.written).toBeLessThanOrEqual(body.length / 2 + segment / 2);
    // Uncorrected, that is what the operator would see.
    expect(progress.find(([sent]) => sent >= body.length)).toBeDefined();
    expect(xhr.reports.length).toBeGreaterThan(5);
  });

  test("the phone's uploader reports no more than went, and the whole only at the end", async () => {
    const { req, progress } = request({ body });
    const answer = androidUpload(req);
    const xhr = FakeXhr.last as RnAndroidXhr;
    const written: number[] = [];
    xhr.transmit(200, (w) => written.push(w));
    expect(progress).toHaveLength(written.length);
    progress.forEach(([sent, total], i) => {
      expect(total).toBe(body.length);
      expect(sent).toBeLessThanOrEqual(written[i]!);
      // Halving lags what went by at most half the segment being written.
      expect(written[i]! - sent).toBeLessThanOrEqual(segment / 2);
    });
    xhr.head(200);
    await answer;
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  test('the bar and the "all sent" line reach the end only when the body has', async () => {
    jest.useFakeTimers();
    const { plug, restore } = installFakes();
    const image = new Uint8Array(300_000);
    image[0] = 0xe9;
    const restoreUpload = overrideRuntime({
      upload: androidUpload,
      loadFirmware: async () => image,
    });
    try {
      const state = new _FlashFlowScreenState('vorrindel-0001', {
        close: jest.fn(),
        showSnack: jest.fn(),
      });
      const running = state._startUpload();
      await jest.advanceTimersByTimeAsync(0);
      const xhr = FakeXhr.last as RnAndroidXhr;
      const length = (xhr.sent as Uint8Array).length;
      const shown: { written: number; percent: number; allSent: boolean }[] = [];
      xhr.transmit(200, (written) => {
        const p = state._uploadProgress!;
        shown.push({ written, percent: uploadPercent(p), allSent: p.sent >= p.total });
      });
      const early = shown.filter((s) => s.written < length);
      expect(early.length).toBeGreaterThan(5);
      expect(early.every((s) => s.percent < 100 && !s.allSent)).toBe(true);
      // Half the body reads about half.
      const half = shown.find((s) => s.written >= length / 2)!;
      expect(half.percent).toBeGreaterThanOrEqual(45);
      expect(half.percent).toBeLessThanOrEqual(55);

      xhr.head(200);
      await jest.advanceTimersByTimeAsync(0);
      expect(state._uploadProgress).toEqual({ sent: length, total: length });
      expect(state._phase).toBe(Phase.uploading);
      xhr.finish('Upload Successful');
      await running;
      expect(state._phase).toBe(Phase.rebootWait);
      expect(plug.count('/up')).toBe(1);
    } finally {
      restoreUpload();
      restore();
      jest.useRealTimers();
    }
  });
});

describe("the client's own limit and the answer's bound", () => {
  let plug: ReturnType<typeof installFakes>['plug'];
  let restore: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    let restoreFakes: () => void;
    ({ plug, restore: restoreFakes } = installFakes());
    const restoreUpload = overrideRuntime({ upload: androidUpload });
    restore = () => {
      restoreUpload();
      restoreFakes();
    };
  });
  afterEach(() => {
    restore();
    jest.useRealTimers();
  });

  /** The upload as the service runs it, up to the request being sent. */
  async function started() {
    let settled = false;
    const outcome = FirmwareService.uploadBundled()
      .then(() => 'ok')
      .catch((e: unknown) => shownMessage(e, 'other'))
      .finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(plug.count('/up')).toBe(1);
    const xhr = FakeXhr.last;
    expect(xhr.url).toMatch(/\/u2\?fsz=/);
    return { xhr, outcome, settled: () => settled };
  }

  test('the request carries a timeout for the whole exchange, answer included', async () => {
    const { xhr, outcome } = await started();
    expect(xhr.timeout).toBe(uploadExchangeTimeoutMs);
    xhr.head(200);
    xhr.finish('Upload Successful');
    expect(await outcome).toBe('ok');
  });

  // The wall clock moves and no JS timer fires: the app was not in front (Wi-Fi panel,
  // screen off), so only the client's own limit can end the exchange.
  const paused = () => jest.setSystemTime(Date.now() + uploadExchangeTimeoutMs);

  test.each<[string, (xhr: FakeXhr) => void, string]>([
    ['ontimeout before the head', (xhr) => xhr.timesOut(), DROPPED],
    [
      // The count React Native ends on, when that last report does go out.
      'ontimeout once the count has said the whole body went, before the head',
      (xhr) => {
        const length = (xhr.sent as Uint8Array).length;
        xhr.progress(2 * length, length);
        xhr.timesOut();
      },
      UNANSWERED,
    ],
    [
      'ontimeout while the answer is read',
      (xhr) => {
        xhr.head(200);
        xhr.timesOut();
      },
      UNANSWERED,
    ],
    [
      "Android's limit (an error once it has passed) while the answer is read",
      (xhr) => {
        xhr.head(200);
        paused();
        xhr.fail();
      },
      UNANSWERED,
    ],
    [
      'an error while the answer is read, well within the limit',
      (xhr) => {
        xhr.head(200);
        xhr.fail();
      },
      UNANSWERED,
    ],
  ])('%s', async (_, happen, expected) => {
    const { xhr, outcome } = await started();
    happen(xhr);
    expect(await outcome).toBe(expected);
  });

  // The doubled count reaches the body's length halfway through it, and its last report
  // (twice the length) goes out only when 100 ms have passed since the one before
  // (NetworkingModule.kt, wrapRequestBodyWithProgressEmitter and shouldDispatch): on the
  // phone only the answer's head says the whole body went.
  test.each([
    ['the connection cut before the head', false, DROPPED],
    ['the connection cut after the head', true, UNANSWERED],
  ])('the whole body written as the phone counts it, %s', async (_name, head, expected) => {
    globalThis.XMLHttpRequest = RnAndroidXhr as unknown as typeof XMLHttpRequest;
    const { xhr, outcome } = await started();
    (xhr as RnAndroidXhr).transmit(200);
    if (head) xhr.head(200);
    xhr.fail();
    expect(await outcome).toBe(expected);
  });

  test('an answer whose head came and whose body stalls is unanswered after the bound', async () => {
    const { xhr, outcome, settled } = await started();
    xhr.head(200);
    await jest.advanceTimersByTimeAsync(uploadAnswerTimeoutMs - 1);
    expect(settled()).toBe(false);
    expect(xhr.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(UNANSWERED);
    expect(xhr.aborted).toBe(true);
  });
});

describe('the phone sends the image from its file, as a Blob of the same bytes', () => {
  // React Native's Blob as BlobManager.js makes one: its bytes in BlobModule's native store,
  // made from strings (stored as UTF-8, BlobModule.kt createFromParts) and other Blobs only.
  const store = new Map<string, Uint8Array>();
  let nextId = 0;
  class RnBlob {
    readonly data: { blobId: string; size: number };
    constructor(parts: (string | RnBlob)[] = []) {
      const bytes = parts.map((part) => {
        if (typeof part === 'string') return new TextEncoder().encode(part);
        if (part instanceof RnBlob) return store.get(part.data.blobId)!;
        // BlobManager.createFromParts L70-74.
        throw new Error(
          "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported",
        );
      });
      const whole = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0));
      let at = 0;
      for (const b of bytes) {
        whole.set(b, at);
        at += b.length;
      }
      this.data = { blobId: `b${nextId++}`, size: whole.length };
      store.set(this.data.blobId, whole);
    }
    get size() {
      return this.data.size;
    }
    close() {
      store.delete(this.data.blobId);
    }
  }
  const realBlob = globalThis.Blob;
  beforeEach(() => {
    store.clear();
    globalThis.Blob = RnBlob as unknown as typeof Blob;
  });
  afterEach(() => {
    globalThis.Blob = realBlob;
  });

  const HEAD = '--x\r\nContent-Type: application/octet-stream\r\n\r\n';
  const TAIL = '\r\n--x--\r\n';
  const image = new Uint8Array([0x1f, 0x8b, 0, 0xff, 0x80]);
  const body = new Uint8Array([
    ...new TextEncoder().encode(HEAD),
    ...image,
    ...new TextEncoder().encode(TAIL),
  ]);
  /** BlobModule's URI handler answers a file:// XHR with a Blob of the file's bytes. */
  const fileAnswer = (xhr: FakeXhr, bytes: Uint8Array) => {
    const file = new RnBlob();
    store.set(file.data.blobId, bytes);
    Object.assign(file.data, { size: bytes.length });
    xhr.response = file;
    xhr.onload?.();
  };
  /** What BlobModule's request body handler sends for a Blob body: the stored bytes. */
  const bytesSent = (xhr: FakeXhr) =>
    xhr.sent instanceof RnBlob ? store.get(xhr.sent.data.blobId) : xhr.sent;

  test.each<[string, 'blob' | 'bytes', (get: FakeXhr) => void]>([
    ['the file reads whole', 'blob', (get) => fileAnswer(get, image)],
    ['the file reads short', 'bytes', (get) => fileAnswer(get, image.slice(0, 3))],
    ['the file cannot be read', 'bytes', (get) => get.onerror?.()],
    ['no Blob comes back', 'bytes', (get) => get.onload?.()],
  ])('%s: the body goes as the %s, the same bytes', async (_name, sentAs, answer) => {
    const { req, progress } = request({
      body,
      fileBody: { head: HEAD, fileUri: 'file:///cache/image.bin.gz', tail: TAIL },
    });
    const uploading = androidUpload(req);
    const get = FakeXhr.last;
    expect([get.method, get.url, get.responseType]).toEqual([
      'GET',
      'file:///cache/image.bin.gz',
      'blob',
    ]);
    answer(get);
    await Promise.resolve();
    await Promise.resolve();
    const post = FakeXhr.last;
    expect(post).not.toBe(get);
    expect(post.method).toBe('POST');
    expect(post.sent instanceof RnBlob ? 'blob' : 'bytes').toBe(sentAs);
    expect(bytesSent(post)).toEqual(body);
    // The multipart header names the boundary of these very bytes.
    expect(post.headers).toEqual(Object.entries(req.headers));
    // The doubled count of React Native's progress on Android, as for a byte body.
    post.progress(body.length, body.length);
    post.head(200);
    await uploading;
    expect(progress).toEqual([
      [Math.floor(body.length / 2), body.length],
      [body.length, body.length],
    ]);
    // Nothing is left in the native store once the request has its bytes.
    expect(store.size).toBe(0);
  });
});
