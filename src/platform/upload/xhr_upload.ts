// An upload over XMLHttpRequest: React Native's on the phone (OkHttp underneath, which
// counts the bytes it writes through ProgressRequestBody) and the browser's own in the web
// build. A Uint8Array body keeps its Content-Length: it is not sent chunked.
//
// On the phone a byte array body is not handed over as bytes. React Native encodes it as
// base64 on the JS thread (convertRequestBody.js), passes the text to native and decodes it
// there (NetworkingModule.kt): the body is held several times over while the request starts,
// and the JS thread, screen updates included, waits for the encoding. So the phone sends a
// Blob of the same bytes where it can make one (upload.ts); docs/benchmarks.md has the costs.
import { uploadExchangeTimeoutMs } from '../../config';
import type { UploadAnswer, UploadRequest } from '../types';
import { uploadTimedOut } from './upload_timeout';

const HEADERS_RECEIVED = 2;

/** Where one XMLHttpRequest differs from the standard one. */
export interface XhrQuirks {
  /** Headers the client refuses to be given. */
  skipHeaders?: readonly string[];
  /** Bytes of the body really sent when the client's progress event says `loaded`. */
  sentFromLoaded?: (loaded: number) => number;
  /** What to hand the client in place of `body`: the same bytes, in a form it sends better. */
  sendAs?: Blob;
}

/**
 * Sends `request` with a fresh XMLHttpRequest. The client's own `timeout` bounds the whole
 * exchange, answer included: it keeps running where JS timers stop (the app not in front).
 */
export function xhrUpload(request: UploadRequest, quirks: XhrQuirks = {}): Promise<UploadAnswer> {
  const { url, headers, body, signal, onProgress } = request;
  const { skipHeaders = [], sentFromLoaded = (loaded: number) => loaded } = quirks;
  return new Promise<UploadAnswer>((resolveHead, rejectHead) => {
    const xhr = new XMLHttpRequest();
    let headSeen = false;
    let sentAt = 0;
    let resolveBody: (bytes: Uint8Array) => void = () => {};
    let rejectBody: (error: Error) => void = () => {};
    const bodyDone = new Promise<Uint8Array>((resolve, reject) => {
      resolveBody = resolve;
      rejectBody = reject;
    });
    // Nobody may ask for the body (a failed classification stops first): no unhandled rejection.
    bodyDone.catch(() => undefined);

    const fail = (error: Error) => {
      signal.removeEventListener('abort', onAbort);
      if (headSeen) rejectBody(error);
      else rejectHead(error);
    };
    const onAbort = () => {
      xhr.abort();
      fail(new Error('upload abandoned'));
    };

    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.timeout = uploadExchangeTimeoutMs;
    const skip = new Set(skipHeaders.map((h) => h.toLowerCase()));
    for (const [name, value] of Object.entries(headers)) {
      if (!skip.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : body.length;
      onProgress(sentFromLoaded(event.loaded), total);
    };
    xhr.onreadystatechange = () => {
      if (headSeen || xhr.readyState < HEADERS_RECEIVED) return;
      // readyState 4 with status 0 is a failure; onerror says so.
      if (xhr.status === 0) return;
      headSeen = true;
      // The answer's head means the plug has the whole body.
      onProgress(body.length, body.length);
      resolveHead({ status: xhr.status, bytes: () => bodyDone });
    };
    xhr.onload = () => {
      signal.removeEventListener('abort', onAbort);
      const response: unknown = xhr.response;
      resolveBody(response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array());
    };
    // On Android the client's limit comes as an error, not a timeout: OkHttp's call timeout
    // throws InterruptedIOException and React Native flags only SocketTimeoutException as one
    // (NetworkEventUtil.onRequestError). An error once the limit has passed is that limit.
    xhr.onerror = () =>
      fail(
        Date.now() - sentAt >= uploadExchangeTimeoutMs
          ? uploadTimedOut()
          : new Error('upload connection failed'),
      );
    xhr.ontimeout = () => fail(uploadTimedOut());

    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort);
    sentAt = Date.now();
    xhr.send(quirks.sendAs ?? body);
  });
}
