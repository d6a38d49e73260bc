import http from 'node:http';

import { uploadExchangeTimeoutMs } from '../../config';
import type { UploadAnswer, Uploader } from '../types';
import { uploadTimedOut } from './upload_timeout';

/** Small pieces, so that progress follows what the socket has taken, not what was queued. */
const pieceBytes = 16 * 1024;

/**
 * Node (tests, benchmarks): node:http, counting each piece once the socket has taken it.
 * Like the phone's client it keeps its own limit on the whole exchange, answer included.
 */
export const upload: Uploader = ({ url, headers, body, signal, onProgress }) => {
  return new Promise<UploadAnswer>((resolveHead, rejectHead) => {
    if (signal.aborted) {
      rejectHead(new Error('upload abandoned'));
      return;
    }
    let headSeen = false;
    let finished = false;
    let rejectBody: (error: Error) => void = () => {};
    const req = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(body.length) },
    });

    const end = () => {
      finished = true;
      clearTimeout(limit);
      signal.removeEventListener('abort', onAbort);
    };
    /** Ends the exchange at whatever stage it is in. */
    const fail = (error: Error) => {
      if (finished) return;
      end();
      req.destroy(error);
      if (headSeen) rejectBody(error);
      else rejectHead(error);
    };
    const onAbort = () => fail(new Error('upload abandoned'));
    const limit = setTimeout(() => fail(uploadTimedOut()), uploadExchangeTimeoutMs);

    signal.addEventListener('abort', onAbort);
    req.on('error', (error) => fail(error));
    req.on('response', (res) => {
      if (finished) return void res.resume();
      headSeen = true;
      onProgress(body.length, body.length);
      const bytes = new Promise<Uint8Array>((resolve, reject) => {
        rejectBody = reject;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (finished) return;
          end();
          resolve(new Uint8Array(Buffer.concat(chunks)));
        });
        res.on('error', (error) => fail(error));
        res.on('aborted', () => fail(new Error('answer cut off')));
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
};
