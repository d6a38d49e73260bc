import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** Reads the packaged image as bytes. */
export async function loadFirmware(): Promise<Uint8Array> {
  const asset = await Asset.loadAsync(
    // Metro packs an asset only when it is required by a literal path.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../assets/firmware/260623_vorrindel_fix_v5_tasmota.bin.gz'),
  );
  const uri = asset[0]?.localUri;
  if (!uri) throw new Error('firmware asset has no local file');
  return new Uint8Array(await new File(uri).arrayBuffer());
}
