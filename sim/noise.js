// @ts-check
// Deterministic noise for made-up bytes: the stand-in image's body and the plug's junk answer.
'use strict';

const { Buffer } = require('node:buffer');

/**
 * `size` bytes of xorshift32 noise from `seed`: incompressible, not valid UTF-8, and the same
 * on every run, so what is made from it can be checked in and compared.
 * @param {number} size
 * @param {number} seed
 * @returns {Buffer}
 */
function noiseBytes(size, seed) {
  const bytes = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

module.exports = { noiseBytes };
