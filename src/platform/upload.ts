import type { UploadAnswer, UploadRequest } from './types';
import { xhrUpload } from './xhr_upload';

/** React Native's XMLHttpRequest: the only client here that reports upload progress. */
export function upload(request: UploadRequest): Promise<UploadAnswer> {
  return xhrUpload(request);
}
