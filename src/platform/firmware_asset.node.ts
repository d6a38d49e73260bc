import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { firmwareAsset } from '../config';

/** Node (tests, benchmarks) reads the packaged image straight from the project. */
export async function loadFirmware(): Promise<Uint8Array> {
  const file = await readFile(path.join(__dirname, '..', '..', firmwareAsset));
  // A view on the Buffer's own bytes: no second copy of the image.
  return new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
}

/** The image is a local file here. */
export function preloadFirmware(): void {}
