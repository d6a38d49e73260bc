import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { isStandin } from './standin_mark';
import { firmwareModule } from './firmware_module';
import { StandinFirmwareError } from './firmware_refusal';
import type { FirmwareFile, FirmwareLoader, FirmwarePreload } from '../types';

/**
 * Starts copying the packaged image into the cache, so it is there before the first join.
 * A debug build fetches it from the development server, which the phone can no longer
 * reach once it is on a plug's AP. expo-asset's native download keeps the copy under
 * the asset's hash and hands it back (after an MD5 check) instead of fetching again
 * (expo-asset AssetModule.kt, `downloadAsync`). A failure here is left for the real
 * read to report.
 */
export const preloadFirmware: FirmwarePreload = () => {
  Asset.loadAsync(firmwareModule).catch(() => undefined);
};

/** The cache file the image was last read from, once it passed the checks. */
let readFrom: string | undefined;

/** Reads the packaged image as bytes; the project's stand-in image is refused. */
export const loadFirmware: FirmwareLoader = async () => {
  readFrom = undefined;
  const asset = await Asset.loadAsync(firmwareModule);
  const uri = asset[0]?.localUri;
  if (!uri) throw new Error('firmware asset has no local file');
  const bytes = new Uint8Array(await new File(uri).arrayBuffer());
  // The build refuses to package it, but a debug build loads the image from Metro.
  if (isStandin(bytes)) throw new StandinFirmwareError();
  readFrom = uri;
  return bytes;
};

/** The file the upload can send the image from, without its bytes going through JS. */
export const firmwareFile: FirmwareFile = () => readFrom;
