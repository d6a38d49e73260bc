// Exports an asset-like object whose one field is a file uri.
module.exports = { uri: 'firmware.bin.gz' };
