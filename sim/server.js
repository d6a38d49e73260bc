// @ts-check
// One HTTP server on loopback: the demo page, the app's web export, the simulated phone's
// API, the control API, and (under /plug/) the web interface of the plug the phone joined.
'use strict';

const { Buffer } = require('node:buffer');

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { World } = require('./world');

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

const PUBLIC_DIR = path.join(__dirname, 'public');
const MAX_JSON_BYTES = 64 * 1024;

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // Served as the file it is: no Content-Encoding, so a fetch gets the compressed bytes.
  '.gz': 'application/gzip',
  '.bin': 'application/octet-stream',
};

class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function sendText(res, status, text) {
  const body = Buffer.from(text + '\n');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

/**
 * The request's JSON body; an empty body is `{}`.
 * @param {IncomingMessage} req
 * @returns {Promise<Record<string, any>>}
 */
function readJson(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_JSON_BYTES) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') return resolve({});
      try {
        const value = JSON.parse(text);
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          reject(new HttpError(400, 'body must be a JSON object'));
          return;
        }
        resolve(value);
      } catch {
        reject(new HttpError(400, 'body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * Streams a file with its content type; false when there is no such file.
 * @param {ServerResponse} res
 * @param {string} file
 * @param {boolean} head
 */
async function sendFile(res, file, head) {
  let stat;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': stat.size,
    // A local dev server: always revalidate, so a rebuilt export or page shows at once.
    'Cache-Control': 'no-cache',
  });
  if (head) {
    res.end();
    return true;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}

/**
 * The file under `root` that a URL path names, or null when it would leave `root`.
 * @param {string} root
 * @param {string} urlPath
 */
function fileUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rootAbs = path.resolve(root);
  if (file !== rootAbs && !file.startsWith(rootAbs + path.sep)) return null;
  return file;
}

/**
 * @param {World} world
 * @param {string} id
 */
function plugOr404(world, id) {
  const plug = world.plug(id);
  if (!plug) throw new HttpError(404, `no plug ${id}`);
  return plug;
}

/**
 * @param {World} world
 * @param {string} route the part after /sim/phone/
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
async function phoneApi(world, route, req, res) {
  const body = req.method === 'POST' ? await readJson(req) : {};
  switch (route) {
    case 'permissions':
      return sendJson(res, 200, world.permissions());
    case 'permissions/check':
      return sendJson(res, 200, { granted: world.hasLocationPermission() });
    case 'wifi':
      return sendJson(res, 200, { enabled: world.phone.wifiOn });
    case 'wifi/enable':
      world.requestWifiEnable();
      return sendJson(res, 200, {});
    case 'scan/can-start':
      return sendJson(res, 200, { availability: world.scanAvailability('start') });
    case 'scan/start':
      return sendJson(res, 200, world.startScan());
    case 'scan/wait': {
      const { scanId } = body;
      if (typeof scanId !== 'number') throw new HttpError(400, 'scanId must be a number');
      try {
        await world.scanFinished(scanId);
      } catch (e) {
        throw new HttpError(404, e instanceof Error ? e.message : String(e));
      }
      // A close cuts the socket while the scan is under way; nothing is left to answer then.
      if (res.destroyed) return;
      return sendJson(res, 200, {});
    }
    case 'scan/can-read':
      return sendJson(res, 200, { availability: world.scanAvailability('read') });
    case 'scan/results':
      return sendJson(res, 200, world.heldResults);
    case 'connect': {
      const { ssid, timeoutSeconds = 30, inFront: pageInFront = true } = body;
      if (typeof ssid !== 'string') throw new HttpError(400, 'ssid must be a string');
      if (typeof timeoutSeconds !== 'number') {
        throw new HttpError(400, 'timeoutSeconds must be a number');
      }
      if (typeof pageInFront !== 'boolean') throw new HttpError(400, 'inFront must be a boolean');
      // Read when the request is made, as Android checks it then. An app the phone took as
      // in the background is told so, so it reads the refusal the way the phone meant it.
      const inFront = world.appInFrontNow(pageInFront);
      const answer = await world.connect(ssid, timeoutSeconds, { inFront });
      if (res.destroyed) return;
      return sendJson(res, 200, inFront ? answer : { ...answer, inFront });
    }
    case 'settings/open':
      world.openAppSettings();
      return sendJson(res, 200, {});
    case 'force-wifi':
      if (typeof body.useWifi !== 'boolean') throw new HttpError(400, 'useWifi must be a boolean');
      world.forceWifi(body.useWifi);
      return sendJson(res, 200, {});
    case 'disconnect':
      world.disconnect();
      return sendJson(res, 200, {});
    default:
      throw new HttpError(404, `no phone route ${route}`);
  }
}

/**
 * @param {World} world
 * @param {string} route the part after /sim/control/
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
async function controlApi(world, route, req, res) {
  if (req.method !== 'POST') throw new HttpError(405, 'control routes take POST');
  const body = await readJson(req);
  if (route === 'phone') {
    world.patchPhone(body);
    return sendJson(res, 200, world.snapshot());
  }
  if (route === 'timing') {
    world.setTiming(body);
    return sendJson(res, 200, world.snapshot());
  }
  if (route === 'reset') {
    world.reset();
    return sendJson(res, 200, world.snapshot());
  }
  if (route === 'scan') {
    world.takeScan();
    return sendJson(res, 200, world.snapshot());
  }
  if (route === 'plugs') {
    const plug = world.addPlug(body);
    return sendJson(res, 200, plug.snapshot());
  }
  const m = /^plugs\/([^/]+)(?:\/(power|button))?$/.exec(route);
  if (m && m[1]) {
    const plug = plugOr404(world, m[1]);
    if (m[2] === 'power') {
      if (typeof body.on !== 'boolean') throw new HttpError(400, 'on must be a boolean');
      if (body.on) plug.powerOn();
      else plug.powerOff();
    } else if (m[2] === 'button') {
      plug.pressButton();
    } else {
      for (const key of Object.keys(body)) {
        if (key !== 'faults' && key !== 'build') throw new HttpError(400, `cannot patch ${key}`);
      }
      if (body.faults !== undefined) {
        if (body.faults === null || typeof body.faults !== 'object') {
          throw new HttpError(400, 'faults must be an object');
        }
        plug.setFaults(body.faults);
      }
      if (body.build !== undefined) plug.setBuild(body.build);
    }
    return sendJson(res, 200, plug.snapshot());
  }
  throw new HttpError(404, `no control route ${route}`);
}

/**
 * Starts the simulator on loopback.
 * @param {{ port?: number, host?: string, webRoot?: string | null,
 *   timing?: Partial<import('./world').Timing> }} [options]
 * @returns {Promise<{ url: string, port: number, world: World, close(): Promise<void> }>}
 */
async function startSimulator({ port = 0, host = '127.0.0.1', webRoot = null, timing = {} } = {}) {
  const world = new World(timing);
  const root = webRoot ? path.resolve(webRoot) : null;

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  async function route(req, res) {
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://sim.invalid');
    const p = url.pathname;
    const head = req.method === 'HEAD';

    if (p === '/plug' || p.startsWith('/plug/')) {
      const plug = world.reachablePlug();
      // No route to 192.168.4.1 unless the app is bound to a plug's AP: the client sees a
      // network error.
      if (!plug) {
        req.socket.destroy();
        return;
      }
      const target = rawUrl.slice('/plug'.length);
      plug.handle(req, res, target.startsWith('/') ? target : '/' + target);
      return;
    }
    if (p === '/sim/state') return sendJson(res, 200, world.snapshot());
    if (p.startsWith('/sim/phone/')) {
      return phoneApi(world, p.slice('/sim/phone/'.length), req, res);
    }
    if (p.startsWith('/sim/control/')) {
      return controlApi(world, p.slice('/sim/control/'.length), req, res);
    }
    if (req.method !== 'GET' && !head) throw new HttpError(405, 'method not allowed');
    if (p === '/' || p === '/index.html') {
      await sendFile(res, path.join(PUBLIC_DIR, 'index.html'), head);
      return;
    }
    if (p.startsWith('/sim/ui/')) {
      const file = fileUnder(PUBLIC_DIR, p.slice('/sim/ui'.length));
      if (file && (await sendFile(res, file, head))) return;
      throw new HttpError(404, 'not found');
    }
    if (p === '/app') {
      res.writeHead(302, { Location: '/app/' });
      res.end();
      return;
    }
    if (p.startsWith('/app/')) {
      // A single-page app: every path under /app/ is its index.html.
      if (!root || !(await sendFile(res, path.join(root, 'index.html'), head))) {
        sendText(res, 503, 'No web export of the app here: run npm start (it builds dist/).');
      }
      return;
    }
    if (root) {
      const file = fileUnder(root, p);
      if (file && (await sendFile(res, file, head))) return;
    }
    throw new HttpError(404, 'not found');
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((/** @type {unknown} */ err) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      const status =
        err instanceof HttpError
          ? err.status
          : err instanceof RangeError || err instanceof TypeError
            ? 400
            : 500;
      sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
    });
  });

  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that vanishes mid-request is no error of ours.
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  const boundPort = address.port;
  let closing = /** @type {Promise<void> | null} */ (null);

  return {
    url: `http://${host}:${boundPort}`,
    port: boundPort,
    world,
    close() {
      if (!closing) {
        closing = new Promise((resolve) => {
          world.dispose();
          server.close(() => resolve());
          // Never-answering routes and trickles hold sockets open: cut them.
          for (const socket of sockets) socket.destroy();
        });
      }
      return closing;
    },
  };
}

module.exports = { startSimulator, CONTENT_TYPES };
