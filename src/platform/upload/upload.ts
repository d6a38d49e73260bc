import type { FileBody, UploadAnswer, UploadRequest, Uploader } from '../types';
import { xhrUpload } from './xhr_upload';

/** React Native's Blob, whose bytes live in native memory until it is closed (Blob.js). */
type NativeBlob = Blob & { close(): void };

/** Reading the image's file into a Blob is local; one that takes longer has gone wrong. */
const fileReadLimitMs = 10_000;

/**
 * React Native's progress count on Android is twice what went: ProgressRequestBody's bulk
 * write goes through FilterOutputStream's, which writes each byte through the single-byte
 * write, and both count. Half of it, rounded down, never runs ahead of the bytes handed on.
 * The last count (twice the body) is reported only when a report is due by the clock, which
 * it rarely is: on the phone it is the answer's head that says the whole body went.
 * A check in the tests reads ProgressRequestBody.kt and fails once this is no longer so.
 */
export function sentFromLoaded(loaded: number): number {
  return Math.floor(loaded / 2);
}

/**
 * React Native's XMLHttpRequest: the only client here that reports upload progress. The body
 * goes as a Blob of the image's file between the multipart head and tail where one can be
 * made, which keeps the body off base64 and its copies (BlobModule.kt's request body
 * handler: the same Content-Length, wrapped for progress like any body, NetworkingModule.kt
 * L603); else as the bytes themselves.
 */
export const upload: Uploader = (request) =>
  request.fileBody
    ? uploadFromFile(request, request.fileBody)
    : xhrUpload(request, { sentFromLoaded });

async function uploadFromFile(request: UploadRequest, fileBody: FileBody): Promise<UploadAnswer> {
  const blob = await wholeBodyBlob(fileBody, request.body.length);
  try {
    return await xhrUpload(request, blob ? { sentFromLoaded, sendAs: blob } : { sentFromLoaded });
  } finally {
    // The request took its bytes when it was sent (native calls run in turn); free the store.
    blob?.close();
  }
}

/**
 * The whole body as one Blob of native bytes, or undefined when it cannot be made or comes
 * out at another length than the body (a short read): then the bytes go as they are.
 */
async function wholeBodyBlob(
  { head, fileUri, tail }: FileBody,
  length: number,
): Promise<NativeBlob | undefined> {
  let image: NativeBlob | undefined;
  try {
    image = await readAsBlob(fileUri);
    // Strings travel as UTF-8 (BlobModule.kt createFromParts); the head and tail are ASCII.
    const whole = new Blob([head, image, tail]) as NativeBlob;
    if (whole.size === length) return whole;
    whole.close();
    return undefined;
  } catch {
    return undefined;
  } finally {
    image?.close();
  }
}

/**
 * A local file as a Blob made by native code: BlobModule's URI handler answers an XHR for a
 * non-HTTP URI with responseType 'blob' from the file itself (BlobModule.kt L66-89).
 */
function readAsBlob(uri: string): Promise<NativeBlob> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', uri);
    xhr.responseType = 'blob';
    xhr.timeout = fileReadLimitMs;
    xhr.onload = () => {
      const response: unknown = xhr.response;
      if (response instanceof Blob) resolve(response as NativeBlob);
      else reject(new Error('no blob for the image file'));
    };
    xhr.onerror = () => reject(new Error('the image file could not be read'));
    xhr.ontimeout = () => reject(new Error('reading the image file timed out'));
    xhr.send();
  });
}
