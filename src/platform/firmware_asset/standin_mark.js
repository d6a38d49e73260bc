// How the stand-in image marks itself: the file name in its gzip header. Read by the
// Android build's gates (plain Node) and by the app, which refuses those bytes too, so
// this file needs nothing but plain JavaScript.
'use strict';

const STANDIN_NAME = 'STANDIN-NOT-FOR-PLUGS.bin';

/**
 * The FNAME field of a gzip header (RFC 1952), or null when there is none.
 * @param {Uint8Array} bytes
 * @returns {string | null}
 */
function gzipFileName(bytes) {
  if (bytes.length < 10 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) return null;
  // Reads past the end count as 0, as the bitwise operators would take them.
  const flags = bytes[3] ?? 0;
  if (!(flags & 0x08)) return null;
  let i = 10;
  if (flags & 0x04) i += 2 + ((bytes[10] ?? 0) | ((bytes[11] ?? 0) << 8));
  const end = bytes.indexOf(0, i);
  if (end < 0) return null;
  let name = '';
  for (let j = i; j < end; j++) name += String.fromCharCode(bytes[j] ?? 0);
  return name;
}

/** @param {Uint8Array} bytes */
function isStandin(bytes) {
  return gzipFileName(bytes) === STANDIN_NAME;
}

module.exports = { STANDIN_NAME, gzipFileName, isStandin };
