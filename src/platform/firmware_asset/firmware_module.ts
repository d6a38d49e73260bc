// The packaged firmware image as a Metro asset module. Metro packs an asset only when it is
// required by a literal path, so `firmwareAsset` of src/config.ts is written here a second
// time, here only; test/node/firmware_module.test.ts fails when the two differ.

/** The asset module of the image (Android: a resource id; web: its served URL). */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const firmwareModule: number = require('../../../assets/firmware/260623_vorrindel_fix_v5_tasmota.bin.gz');
