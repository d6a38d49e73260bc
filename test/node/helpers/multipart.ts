/*
 * Parses a multipart request as it streams in and reduces each file to its name, type, size and
 * digest, so that a test can compare a whole upload with one toEqual.
 */
import busboy from 'busboy';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface ReceivedFile {
  field: string;
  fileName: string;
  mimeType: string;
  size: number;
  sha256: string;
}

export interface ReceivedForm {
  files: ReceivedFile[];
  /** Plain (non-file) fields as [name, value]. */
  fields: [string, string][];
}

/** Reads a multipart/form-data request the way a server would, with busboy. */
export function readMultipart(req: IncomingMessage): Promise<ReceivedForm> {
  return new Promise((resolve, reject) => {
    const form: ReceivedForm = { files: [], fields: [] };
    // busboy cuts a file off at this limit, so one above 16 MiB would show a smaller size and
    // another digest.
    const parser = busboy({ headers: req.headers, limits: { fileSize: 16 * 1024 * 1024 } });
    parser.on('file', (field, stream, info) => {
      const hash = createHash('sha256');
      let size = 0;
      // The stream has to be read to its end, or the parser never closes.
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        hash.update(chunk);
      });
      stream.on('end', () =>
        form.files.push({
          field,
          fileName: info.filename ?? '',
          mimeType: info.mimeType,
          size,
          sha256: hash.digest('hex'),
        }),
      );
    });
    parser.on('field', (name, value) => form.fields.push([name, value]));
    // Files are added as their streams end, before 'close', so the form is complete here.
    parser.on('close', () => resolve(form));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
