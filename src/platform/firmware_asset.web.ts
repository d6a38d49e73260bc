import { Asset } from 'expo-asset';

/** In the web export the image is served as a URL; fetching it gives the exact bytes. */
export async function loadFirmware(): Promise<Uint8Array> {
  const asset = Asset.fromModule(
    // Metro packs an asset only when it is required by a literal path.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../assets/firmware/260623_vorrindel_fix_v5_tasmota.bin.gz'),
  );
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`firmware asset: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
