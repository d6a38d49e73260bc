import http from 'node:http';

import type { UploadAnswer, UploadRequest } from './types';

/** Small pieces, so that progress follows what the socket has taken, not what was queued. */
const pieceBytes = 16 * 1024;

/** Node (tests, benchmarks): node:http, counting each piece once the socket has taken it. */
export function upload({
  url,
  headers,
  body,
  signal,
  onProgress,
}: UploadRequest): Promise<UploadAnswer> {
  return new Promise<UploadAnswer>((resolveHead, rejectHead) => {
    let headSeen = false;
    const req = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(body.length) },
    });
    const onAbort = () => req.destroy(new Error('upload abandoned'));
    if (signal.aborted) {
      rejectHead(new Error('upload abandoned'));
      return;
    }
    signal.addEventListener('abort', onAbort);
    req.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      if (!headSeen) rejectHead(error);
    });
    req.on('response', (res) => {
      headSeen = true;
      signal.removeEventListener('abort', onAbort);
      onProgress(body.length, body.length);
      const bytes = new Promise<Uint8Array>((resolve, reject) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('answer cut off')));
      });
      bytes.catch(() => undefined);
      resolveHead({ status: res.statusCode ?? 0, bytes: () => bytes });
    });

    let sent = 0;
    const writeFrom = (offset: number) => {
      while (offset < body.length) {
        const piece = body.subarray(offset, Math.min(offset + pieceBytes, body.length));
        offset += piece.length;
        const more = req.write(piece, (error) => {
          if (error || headSeen) return;
          sent += piece.length;
          onProgress(sent, body.length);
        });
        if (!more) {
          req.once('drain', () => writeFrom(offset));
          return;
        }
      }
      req.end();
    };
    writeFrom(0);
  });
}
