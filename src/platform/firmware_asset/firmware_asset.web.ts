import { Asset } from 'expo-asset';

import { firmwareModule } from './firmware_module';
import type { FirmwareFile, FirmwareLoader, FirmwarePreload } from '../types';

/** In the web export the image is served as a URL; fetching it gives the exact bytes. */
export const loadFirmware: FirmwareLoader = async () => {
  const asset = Asset.fromModule(firmwareModule);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`firmware asset: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** A browser sends the body it is given as it is: no file is needed. */
export const firmwareFile: FirmwareFile = () => undefined;

/** The web build fetches the image from its own origin when it is needed. */
export const preloadFirmware: FirmwarePreload = () => {};
