import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { firmwareAsset } from '../../config';
import type { FirmwareFile, FirmwareLoader, FirmwarePreload } from '../types';

/** Node (tests, benchmarks) reads the packaged image straight from the project. */
export const loadFirmware: FirmwareLoader = async () => {
  const file = await readFile(path.join(__dirname, '..', '..', '..', firmwareAsset));
  // A view on the Buffer's own bytes: no second copy of the image.
  return new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
};

/** Node's client sends the body it is given. */
export const firmwareFile: FirmwareFile = () => undefined;

/** The image is a local file here. */
export const preloadFirmware: FirmwarePreload = () => {};
