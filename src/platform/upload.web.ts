import type { UploadAnswer, UploadRequest } from './types';
import { xhrUpload } from './xhr_upload';

/** The browser's XMLHttpRequest. It manages the connection itself and refuses to be told. */
export function upload(request: UploadRequest): Promise<UploadAnswer> {
  return xhrUpload(request, { skipHeaders: ['Connection'] });
}
