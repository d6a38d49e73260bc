// @ts-check
// A loopback plug that takes an upload in at a soft AP's pace, for the upload bench. The
// plug's own web server reads the body as it writes it to flash; here the request stream is
// paused after each chunk until the pace allows the next, with buffers as small as Node lets
// them be (the sockets' high-water marks). Node has no SO_RCVBUF for TCP: the kernel's
// receive buffer (tcp_rmem) and the sender's send buffer still hold part of the body, so a
// client's own progress runs ahead of what the plug has taken.
//   GET /up   the upgrade page (arms nothing; each POST is judged on its own)
//   POST /u2  paced; once the body is in, the real plug's success page if it carried the image
'use strict';

const http = require('node:http');

/** The real plug's answer to an accepted image. */
const SUCCESS_PAGE =
  "<!DOCTYPE html><html><body><div><b>Upload <font color='#47c266'>Successful</font></b><br>" +
  'Device will restart in a few seconds</div></body></html>';
const FAILURE_PAGE =
  "<!DOCTYPE html><html><body><div><b>Upload <font color='#d43535'>Failed</font></b><br><br>" +
  'No file selected</div></body></html>';

/** Stream buffers of the plug's sockets: one flash sector. */
const BUFFER_BYTES = 4096;

/**
 * @typedef {object} SeenUpload
 * @property {string | undefined} userAgent
 * @property {string | undefined} expect the request's Expect header
 * @property {string | undefined} transferEncoding
 * @property {string | undefined} contentLength
 * @property {boolean} continued whether the plug answered 100 Continue
 * @property {number} bodyBytes
 * @property {number} bodyMs first body byte to the last one taken
 * @property {boolean} carriedImage
 */

/**
 * @param {{ bytesPerSec: number, image: Buffer }} options
 */
async function startPacedPlug({ bytesPerSec, image }) {
  /** @type {SeenUpload[]} */
  const uploads = [];
  /** @type {WeakSet<http.IncomingMessage>} */
  const continued = new WeakSet();
  const server = http.createServer({ highWaterMark: BUFFER_BYTES }, (req, res) => {
    res.setHeader('Connection', 'close');
    if (req.method !== 'POST' || !req.url?.startsWith('/u2')) {
      req.resume();
      req.on('end', () => res.end('<html><body>Upgrade by file upload</body></html>'));
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let taken = 0;
    let started = 0;
    /** Due time of the bytes taken so far, at the pace. */
    const due = () => started + (taken / bytesPerSec) * 1000;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (started === 0) started = performance.now();
      chunks.push(chunk);
      taken += chunk.length;
      const wait = due() - performance.now();
      if (wait > 0) {
        req.pause();
        setTimeout(() => req.resume(), wait);
      }
    });
    req.on('end', () => {
      const finish = () => {
        const body = Buffer.concat(chunks);
        const carriedImage = body.indexOf(image) >= 0;
        uploads.push({
          userAgent: req.headers['user-agent'],
          expect: req.headers.expect,
          transferEncoding: req.headers['transfer-encoding'],
          contentLength: req.headers['content-length'],
          continued: continued.has(req),
          bodyBytes: taken,
          bodyMs: performance.now() - started,
          carriedImage,
        });
        const page = carriedImage ? SUCCESS_PAGE : FAILURE_PAGE;
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': page.length });
        res.end(page);
      };
      // The last chunk too is taken at the pace before the plug answers.
      setTimeout(finish, Math.max(0, due() - performance.now()));
    });
  });
  // Node answers "Expect: 100-continue" itself; this only notes that it did, the same way.
  server.on('checkContinue', (req, res) => {
    continued.add(req);
    res.writeContinue();
    server.emit('request', req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}`,
    uploads,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

module.exports = { startPacedPlug, SUCCESS_PAGE };
