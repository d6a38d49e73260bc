import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { firmwareModule } from './firmware_module';

/** Reads the packaged image as bytes. */
export async function loadFirmware(): Promise<Uint8Array> {
  const asset = await Asset.loadAsync(firmwareModule);
  const uri = asset[0]?.localUri;
  if (!uri) throw new Error('firmware asset has no local file');
  return new Uint8Array(await new File(uri).arrayBuffer());
}
