// The stand-in for the v5 image: a gzip file of realistic size whose header names it
// as a stand-in, so the Android build can refuse to package it. It is not firmware.
//   node scripts/standin_firmware.js [out]   writes it (deterministic bytes)
'use strict';
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const {
  STANDIN_NAME,
  gzipFileName,
  isStandin,
} = require('../src/platform/firmware_asset/standin_mark');
const { noiseBytes } = require('../sim/noise');
const { firmwarePath } = require('./app_config');

function makeStandin(size = 600 * 1024) {
  // An ESP8266-looking image: magic byte, then pseudo-random (incompressible) bytes
  // with the build's version text inside, as the simulator reads it back.
  const raw = noiseBytes(size, 0x2545f491);
  raw[0] = 0xe9;
  Buffer.from('\0VERSION=14.2.0(TasmoCompiler-esp8266generic)\0').copy(raw, 4096);
  const body = zlib.deflateRawSync(raw, { level: 9 });
  const header = Buffer.from([0x1f, 0x8b, 0x08, 0x08, 0, 0, 0, 0, 0x02, 0x03]);
  const name = Buffer.from(STANDIN_NAME + '\0', 'latin1');
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(raw), 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  return Buffer.concat([header, name, body, trailer]);
}

module.exports = { STANDIN_NAME, gzipFileName, isStandin, makeStandin };

if (require.main === module) {
  // Where the app packages it, unless told otherwise.
  const out = process.argv[2] || firmwarePath();
  const bytes = makeStandin();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, bytes);
  console.log(`wrote ${out} (${bytes.length} bytes)`);
}
