import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { firmwareAsset } from '../config';

/** Node (tests, benchmarks) reads the packaged image straight from the project. */
export async function loadFirmware(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path.join(__dirname, '..', '..', firmwareAsset)));
}
