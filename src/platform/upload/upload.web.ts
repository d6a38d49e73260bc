import type { Uploader } from '../types';
import { xhrUpload } from './xhr_upload';

/** The browser's XMLHttpRequest. It manages the connection itself and refuses to be told. */
export const upload: Uploader = (request) => xhrUpload(request, { skipHeaders: ['Connection'] });
