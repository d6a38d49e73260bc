// An upload over XMLHttpRequest: React Native's on the phone (OkHttp underneath, which
// counts the bytes it writes through ProgressRequestBody) and the browser's own in the web
// build. A Uint8Array body keeps its Content-Length: it is not sent chunked.
import type { UploadAnswer, UploadRequest } from './types';

const HEADERS_RECEIVED = 2;

/** Sends `request` with a fresh XMLHttpRequest; headers in `skipHeaders` are left out. */
export function xhrUpload(
  request: UploadRequest,
  skipHeaders: readonly string[] = [],
): Promise<UploadAnswer> {
  const { url, headers, body, signal, onProgress } = request;
  return new Promise<UploadAnswer>((resolveHead, rejectHead) => {
    const xhr = new XMLHttpRequest();
    let headSeen = false;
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
    const skip = new Set(skipHeaders.map((h) => h.toLowerCase()));
    for (const [name, value] of Object.entries(headers)) {
      if (!skip.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      onProgress(event.loaded, event.lengthComputable ? event.total : body.length);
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
    xhr.onerror = () => fail(new Error('upload connection failed'));
    xhr.ontimeout = () => fail(new Error('upload timed out'));

    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort);
    xhr.send(body);
  });
}
