import type { Uploader } from './types';
import { xhrUpload } from './xhr_upload';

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

/** React Native's XMLHttpRequest: the only client here that reports upload progress. */
export const upload: Uploader = (request) => xhrUpload(request, { sentFromLoaded });
