// @ts-check
// One simulated smart plug: its firmware state, its access point, its relay and the
// little web server a real plug runs (the upgrade pages and Tasmota's /cm endpoint).
'use strict';

const { Buffer } = require('node:buffer');

const crypto = require('node:crypto');
const { Transform } = require('node:stream');
const busboy = require('busboy');
const { noiseBytes } = require('./noise');
const { Timers } = require('./timers');

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * Lifecycle of the plug's firmware. Power is separate (`powered`).
 * - delivered: vendor firmware, opens Vorrindel-XXXX, takes an upload
 * - installing: upload accepted; restarts, writes the image, boots it
 * - flashed: new firmware with the vendor's old settings, no AP of its own
 * - reset: factory settings after the fast power cycle, opens tasmota-XXXXXX-NNNN
 * @typedef {'delivered' | 'installing' | 'flashed' | 'reset'} PlugState
 */

/** @typedef {'v5' | 'stock'} Build */

/**
 * @typedef {object} Faults
 * @property {boolean} [probeNeverAnswers]
 * @property {boolean} [dropUpload]
 * @property {boolean} [uploadNeverAnswers]
 * @property {string | null} [uploadFailReason]
 * @property {boolean} [emptyAnswer]
 * @property {boolean} [invalidUtf8Answer]
 * @property {boolean} [unauthorized]
 * @property {boolean} [noVersionMember]
 * @property {boolean} [versionNull]
 * @property {boolean} [notJson]
 * @property {boolean} [arrayAnswer]
 * @property {boolean} [multiRelay]
 * @property {boolean} [cmNeverAnswers]
 * @property {boolean} [spaceAfterColon]
 * @property {boolean} [junk]
 * @property {boolean} [closeAtOnce]
 * @property {boolean} [trickle]
 */

/** Every fault a test may switch on, with its "off" value. */
const FAULT_DEFAULTS = Object.freeze({
  probeNeverAnswers: false,
  dropUpload: false,
  uploadNeverAnswers: false,
  uploadFailReason: /** @type {string | null} */ (null),
  emptyAnswer: false,
  invalidUtf8Answer: false,
  unauthorized: false,
  noVersionMember: false,
  versionNull: false,
  notJson: false,
  arrayAnswer: false,
  multiRelay: false,
  cmNeverAnswers: false,
  spaceAfterColon: false,
  junk: false,
  closeAtOnce: false,
  trickle: false,
});

/** The reasons a real plug gives for a failed upload. */
const UPLOAD_FAIL_REASONS = Object.freeze([
  'No file selected',
  'Not enough space',
  'Invalid file signature',
  'Program flash size is larger than real flash size',
  'Upload failed. Enable logging 3',
  'Upload aborted',
  'File invalid',
  'File too large',
  'Upload error code 7',
]);

const UPLOAD_OK_HTML =
  "<b>Upload <font color='#47c266'>Successful</font></b><br>Device will restart in a few seconds";
const UPLOAD_FAILED_HTML = "<b>Upload <font color='#d43535'>Failed</font></b><br><br>";

const VERSIONS = Object.freeze({
  v5: '14.2.0(TasmoCompiler-esp8266generic)',
  stock: '14.2.0(tasmota)',
});

/** Power-ups in a fast run that erase the settings. */
const FAST_CYCLE_RESET_COUNT = 7;
/** Keeps a runaway upload from eating the simulator's memory; far above any plug's flash. */
const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
const JUNK_BYTES = 5 * 1024 * 1024;
const LOG_KEEP = 30;
/** A paced upload is taken in slices of one flash sector, as the plug writes it. */
const PACE_SLICE_BYTES = 4096;

/**
 * What the LED shows:
 * - off: no power, booting, or restarted to write a new image;
 * - blink: a setup AP is up and waits for setup (vendor firmware, or Tasmota on factory
 *   settings), whoever has joined it;
 * - on: running with its settings and no setup AP (Tasmota after the install).
 * @typedef {'off' | 'on' | 'blink'} Led
 */

/** @type {Buffer | null} */
let junkCache = null;
function junkBytes() {
  // Not valid UTF-8 and not JSON.
  junkCache ??= noiseBytes(JUNK_BYTES, 0x9e3779b9);
  return junkCache;
}

/** @param {string} text */
function sha1Hex(text) {
  return crypto.createHash('sha1').update(text).digest('hex').toUpperCase();
}

/** The delivered AP name a plug id stands for. @param {string} id */
function deliveredSuffixFor(id) {
  return sha1Hex(`vorrindel:${id}`).slice(0, 4);
}

/** `tasmota-` + 6 hex digits (from the "MAC") + `-` + 4 decimal digits (from the "chip id"). @param {string} id */
function tasmotaSsidFor(id) {
  const h = sha1Hex(`mac:${id}`);
  const chip = parseInt(h.slice(6, 14), 16) % 10000;
  return `tasmota-${h.slice(0, 6)}-${String(chip).padStart(4, '0')}`;
}

/** @param {string} html */
function page(html) {
  return (
    "<!DOCTYPE html><html lang='en' class=''><head><meta charset='utf-8'>" +
    "<meta name='viewport' content='width=device-width,initial-scale=1'>" +
    '<title>Tasmota</title></head><body>' +
    `<div style='text-align:left;display:inline-block;min-width:340px;'>${html}</div>` +
    '</body></html>'
  );
}

const UP_PAGE = page(
  '<fieldset><legend><b>&nbsp;Upgrade by file upload&nbsp;</b></legend>' +
    "<form method='post' action='u2?fsz=' enctype='multipart/form-data'>" +
    "<br><input type='file' name='u2'><br><br><button type='submit'>Start upgrade</button>" +
    '</form></fieldset>',
);

class Plug {
  /**
   * @param {{ id: string, world: import('./world').World, suffix?: string, build?: Build,
   *   faults?: Faults, bands?: number }} options
   */
  constructor({ id, world, suffix, build = 'v5', faults = {}, bands = 1 }) {
    this.id = id;
    /** @private */
    this._world = world;
    this.deliveredSsid = `Vorrindel-${suffix ?? deliveredSuffixFor(id)}`;
    this.resetSsid = tasmotaSsidFor(id);
    /** @type {PlugState} */
    this.state = 'delivered';
    /** @type {Build} */
    this.build = build;
    /** @type {Faults} */
    this.faults = { ...FAULT_DEFAULTS };
    this.setFaults(faults);
    /** How many records a scan hears for this AP (2 = heard on two bands). */
    this.bands = bands;
    this.powered = true;
    this.relay = false;
    this.apUp = true;
    /** Between power-up (or a restart) and the firmware running: no AP, LED dark. */
    this.booting = false;
    /** GET /up arms the next /u2. */
    this.armed = false;
    this.clicks = 0;
    /** Power-ups in the current fast run; zeroed by uptime beyond the window. */
    this.fastCycleCount = 0;
    /** Powering off while installing spoils the install: counted here. */
    this.spoiledInstalls = 0;
    /** @private */
    this._poweredAt = Date.now();
    /**
     * @type {{ query: Record<string, string>, fields: Record<string, string>,
     *   files: { field: string, filename: string, mimeType: string, bytes: Buffer }[],
     *   headers: import('node:http').IncomingHttpHeaders }[]}
     */
    this.uploads = [];
    /** @type {{ method: string, url: string }[]} */
    this.requests = [];
    /**
     * The upload body coming in now: bytes taken so far, of Content-Length (null without one).
     * @type {{ bytes: number, total: number | null } | null}
     */
    this.receiving = null;
    /**
     * Connections open to the plug's web server; they die with its power.
     * @private @type {Set<import('node:net').Socket>}
     */
    this._sockets = new Set();
    /** @type {{ at: number, text: string }[]} */
    this.log = [];
    /** Timers of the current power-on (boot, install, AP lifetime). @private */
    this._timers = new Timers();
    this._note('delivered, AP up');
  }

  /** Current AP name, or null while no AP is up. */
  get ssid() {
    if (!this.powered || !this.apUp) return null;
    return this.state === 'reset' ? this.resetSsid : this.deliveredSsid;
  }

  /** @returns {Led} */
  get led() {
    if (!this.powered || this.booting) return 'off';
    // A joined phone does not end the blinking: only a Wi-Fi configuration would.
    if (this.ssid) return 'blink';
    return 'on';
  }

  get version() {
    return VERSIONS[this.build];
  }

  /** @param {Faults} faults */
  setFaults(faults) {
    for (const [key, value] of Object.entries(faults)) {
      if (!(key in FAULT_DEFAULTS)) throw new RangeError(`unknown fault: ${key}`);
      if (key === 'uploadFailReason') {
        if (value !== null && typeof value !== 'string') {
          throw new TypeError('uploadFailReason must be a string or null');
        }
      } else if (typeof value !== 'boolean') {
        throw new TypeError(`fault ${key} must be a boolean`);
      }
    }
    Object.assign(this.faults, faults);
  }

  /** @param {Build} build */
  setBuild(build) {
    if (!(build in VERSIONS)) throw new RangeError(`unknown build: ${build}`);
    this.build = build;
  }

  powerOff() {
    if (!this.powered) return;
    const uptime = Date.now() - this._poweredAt;
    if (uptime >= this._world.timing.fastCycleWindowMs) this.fastCycleCount = 0;
    this._timers.clear();
    this._apDown();
    this._dropConnections();
    this.powered = false;
    this.booting = false;
    this.relay = false;
    this.armed = false;
    if (this.state === 'installing') {
      // The image was still being written: the plug comes back on its vendor firmware.
      this.state = 'delivered';
      this.spoiledInstalls++;
      this._note('power lost while installing: install spoiled, vendor firmware kept');
    } else {
      this._note(`power off after ${uptime} ms`);
    }
  }

  powerOn() {
    if (this.powered) return;
    this.powered = true;
    this._poweredAt = Date.now();
    if (this.state === 'flashed' || this.state === 'reset') {
      // Tasmota counts boots; the vendor firmware has no such reset.
      this.fastCycleCount++;
      if (this.fastCycleCount >= FAST_CYCLE_RESET_COUNT) {
        this.fastCycleCount = 0;
        this.state = 'reset';
        this._note('7th quick power-up: settings erased');
      } else {
        this._note(`power on (fast run ${this.fastCycleCount})`);
      }
    } else {
      this._note('power on');
    }
    this.booting = true;
    this._timers.later(this._world.timing.powerUpBootMs, () => {
      this.booting = false;
      if (this.state === 'delivered' || this.state === 'reset') this._openAp();
    });
  }

  pressButton() {
    if (!this.powered || this.state === 'installing') return;
    this._setRelay(!this.relay);
    this._note(`button: relay ${this.relay ? 'on' : 'off'}`);
  }

  /** Stops every timer and connection; the plug is being thrown away. */
  dispose() {
    this._timers.clear();
    this._dropConnections();
  }

  snapshot() {
    return {
      id: this.id,
      state: this.state,
      ssid: this.ssid,
      deliveredSsid: this.deliveredSsid,
      resetSsid: this.resetSsid,
      bands: this.bands,
      powered: this.powered,
      booting: this.booting,
      relay: this.relay,
      led: this.led,
      build: this.build,
      version: this.state === 'flashed' || this.state === 'reset' ? this.version : null,
      faults: { ...this.faults },
      armed: this.armed,
      clicks: this.clicks,
      fastCycleCount: this.fastCycleCount,
      spoiledInstalls: this.spoiledInstalls,
      receiving: this.receiving && { ...this.receiving },
      uploads: this.uploads.map((u) => ({
        query: u.query,
        fields: u.fields,
        headers: u.headers,
        files: u.files.map((f) => ({
          field: f.field,
          filename: f.filename,
          mimeType: f.mimeType,
          size: f.bytes.length,
          firstByte: f.bytes.length ? f.bytes[0] : null,
        })),
      })),
      requests: this.requests.slice(),
      log: this.log.slice(),
    };
  }

  // --- the plug's web server -------------------------------------------------------------

  /**
   * Answers one request that reached this plug over its AP.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} target the request target as the plug sees it, e.g. `/cm?cmnd=Status+2`
   */
  handle(req, res, target) {
    this.requests.push({ method: req.method ?? '', url: target });
    const socket = req.socket;
    this._sockets.add(socket);
    res.once('close', () => this._sockets.delete(socket));
    const url = new URL(target, 'http://plug.invalid');
    const path = url.pathname;
    const f = this.faults;
    const hostileHere = path === '/u2' || path === '/cm';

    if (hostileHere && f.closeAtOnce) {
      req.socket.destroy();
      return;
    }
    if (path === '/up') {
      if (f.probeNeverAnswers) return; // holds the connection open
      this.armed = true;
      this._send(res, 200, 'text/html', UP_PAGE);
      return;
    }
    if (path === '/u2' && req.method === 'POST') {
      this._upload(req, res, url);
      return;
    }
    if (path === '/cm') {
      if (f.unauthorized) {
        this._answer(
          res,
          401,
          'application/json',
          '{"WARNING":"Need user=<username>&password=<password>"}',
        );
        return;
      }
      if (this.state === 'delivered') {
        // The vendor firmware has only the upgrade pages.
        this._send(res, 404, 'text/plain', 'File Not Found');
        return;
      }
      if (f.cmNeverAnswers) return;
      const body = this._command(url);
      this._answer(res, 200, 'application/json', body);
      return;
    }
    if (path === '/' && req.method === 'GET') {
      const name = this.state === 'delivered' ? 'Vorrindel' : 'Tasmota';
      this._send(
        res,
        200,
        'text/html',
        page(`<h2>${name}</h2><p><a href='up'>Firmware Upgrade</a></p>`),
      );
      return;
    }
    this._send(res, 404, 'text/plain', 'File Not Found');
  }

  /**
   * @private
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   */
  _upload(req, res, url) {
    const f = this.faults;
    const wasArmed = this.armed;
    this.armed = false;
    if (f.unauthorized) {
      req.resume();
      this._answer(res, 401, 'text/plain', '401 Unauthorized');
      return;
    }
    const length = Number(req.headers['content-length'] ?? NaN);
    const body = this._takeBody(req, Number.isFinite(length) ? length : null);
    if (f.dropUpload) {
      // Cut the connection once about half the body has come in.
      const cutAt = Number.isFinite(length) && length > 0 ? Math.ceil(length / 2) : 64 * 1024;
      let seen = 0;
      body.on('data', (/** @type {Buffer} */ chunk) => {
        seen += chunk.length;
        if (seen >= cutAt) req.socket.destroy();
      });
      body.on('end', () => req.socket.destroy());
      return;
    }

    /** @type {Record<string, string>} */
    const fields = {};
    /** @type {{ field: string, filename: string, mimeType: string, bytes: Buffer }[]} */
    const files = [];
    let tooLarge = false;
    let malformed = false;
    const finish = () => {
      this.uploads.push({
        query: Object.fromEntries(url.searchParams),
        fields,
        files,
        headers: { ...req.headers },
      });
      if (f.uploadNeverAnswers) return;
      const reason = this._uploadVerdict(wasArmed, files, tooLarge, malformed);
      const html = reason === null ? UPLOAD_OK_HTML : UPLOAD_FAILED_HTML + reason;
      this._answer(res, 200, 'text/html', page(html), () => {
        if (reason === null) this._installAccepted();
      });
      this._note(reason === null ? 'upload accepted' : `upload refused: ${reason}`);
    };

    let bb;
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: MAX_UPLOAD_BYTES } });
    } catch {
      // Not multipart at all: the plug sees no file.
      body.resume();
      body.on('end', finish);
      return;
    }
    // Busboy's 'close' can come before the last file stream has ended: wait for both.
    let pending = 0;
    let parsed = false;
    let done = false;
    const maybeFinish = () => {
      if (done || !parsed || pending > 0) return;
      done = true;
      finish();
    };
    bb.on('file', (field, stream, info) => {
      pending++;
      /** @type {Buffer[]} */
      const chunks = [];
      stream.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
      stream.on('limit', () => {
        tooLarge = true;
      });
      stream.on('end', () => {
        files.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        });
        pending--;
        maybeFinish();
      });
    });
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    bb.on('close', () => {
      parsed = true;
      maybeFinish();
    });
    bb.on('error', () => {
      malformed = true;
      parsed = true;
      pending = 0;
      body.resume();
      maybeFinish();
    });
    body.pipe(bb);
  }

  /**
   * The request body as the plug takes it in, counted in `receiving`. With a pace set
   * (`uploadBytesPerSec`), it is read no faster than that: the plug writes flash as it
   * receives, so it reads the next bytes only once it has written the last. The socket is
   * then paused in between, which is what holds the sender back (not a late answer).
   * @private
   * @param {IncomingMessage} req
   * @param {number | null} total Content-Length, if given
   * @returns {import('node:stream').Readable}
   */
  _takeBody(req, total) {
    const pace = this._world.timing.uploadBytesPerSec;
    const receiving = { bytes: 0, total };
    this.receiving = receiving;
    const started = Date.now();
    /** @type {ReturnType<typeof setTimeout> | null} */
    let timer = null;
    const paced = pace > 0;
    const small = paced
      ? { readableHighWaterMark: PACE_SLICE_BYTES, writableHighWaterMark: PACE_SLICE_BYTES }
      : {};
    const body = new Transform({
      ...small,
      transform(/** @type {Buffer} */ chunk, _encoding, next) {
        if (!paced) {
          receiving.bytes += chunk.length;
          next(null, chunk);
          return;
        }
        let offset = 0;
        const slices = () => {
          timer = null;
          while (offset < chunk.length) {
            const piece = chunk.subarray(offset, offset + PACE_SLICE_BYTES);
            offset += piece.length;
            receiving.bytes += piece.length;
            body.push(piece);
            // Due against the start, not the last slice, so late timers do not add up.
            const wait = started + (receiving.bytes / pace) * 1000 - Date.now();
            if (wait > 0) {
              timer = setTimeout(slices, wait);
              return;
            }
          }
          next();
        };
        slices();
      },
      destroy(error, callback) {
        if (timer) clearTimeout(timer);
        callback(error);
      },
    });
    const socket = req.socket;
    const gone = () => body.destroy();
    const settle = () => {
      if (this.receiving === receiving) this.receiving = null;
      socket.off('close', gone);
    };
    socket.once('close', gone);
    body.once('end', settle);
    body.once('close', settle);
    req.pipe(body);
    return body;
  }

  /**
   * Null when the upload is good, else the plug's reason.
   * @private
   * @param {boolean} wasArmed
   * @param {{ bytes: Buffer }[]} files
   * @param {boolean} tooLarge
   * @param {boolean} malformed
   * @returns {string | null}
   */
  _uploadVerdict(wasArmed, files, tooLarge, malformed) {
    if (this.faults.uploadFailReason) return this.faults.uploadFailReason;
    if (!wasArmed) return 'Not enough space';
    if (malformed) return 'Upload aborted';
    const file = files[0];
    if (!file || file.bytes.length === 0) return 'No file selected';
    if (tooLarge) return 'File too large';
    const magic = file.bytes[0];
    if (magic !== 0xe9 && magic !== 0x1f) return 'Invalid file signature';
    return null;
  }

  /** @private */
  _installAccepted() {
    if (!this.powered) return;
    this.state = 'installing';
    const { restartMs, bootMs } = this._world.timing;
    this._timers.later(restartMs, () => {
      this._apDown();
      if (this.state === 'installing') this.booting = true;
      this._note('restarting to write the image');
    });
    this._timers.later(bootMs, () => {
      this._apDown();
      this.booting = false;
      this.state = 'flashed';
      this.fastCycleCount = 0;
      this._poweredAt = Date.now();
      this.clicks++;
      this._note('new firmware booted: relay clicked');
    });
  }

  /**
   * The JSON text Tasmota answers for one /cm request.
   * @private
   * @param {URL} url
   */
  _command(url) {
    const f = this.faults;
    // URLSearchParams decodes like a form: '+' is a space.
    const cmnd = (url.searchParams.get('cmnd') ?? '').trim();
    if (cmnd === '') return '{"WARNING":"Enter command cmnd="}';
    const [word = '', ...rest] = cmnd.split(/\s+/);
    const arg = rest.join(' ').toUpperCase();
    const command = word.toUpperCase();

    /** @type {string} */
    let json;
    if (command === 'STATUS' && arg === '2') {
      /** @type {Record<string, unknown>} */
      const fwr = {
        Version: f.versionNull ? null : this.version,
        BuildDateTime: '2026-06-23T10:12:40',
        Boot: 31,
        Core: '2_7_8',
        SDK: '2.2.2-dev(38a443e)',
        CpuFrequency: 80,
        Hardware: 'ESP8266EX',
        CR: '363/699',
      };
      if (f.noVersionMember) delete fwr.Version;
      if (f.notJson) return `StatusFWR Version ${this.version}`;
      json = JSON.stringify({ StatusFWR: fwr });
    } else if (command === 'POWER' || command === 'POWER1') {
      const was = this.relay;
      if (['TOGGLE', '2'].includes(arg)) this._setRelay(!this.relay);
      else if (['ON', '1'].includes(arg)) this._setRelay(true);
      else if (['OFF', '0'].includes(arg)) this._setRelay(false);
      if (this.relay !== was) this._note(`${cmnd}: relay ${this.relay ? 'on' : 'off'}`);
      const key = f.multiRelay ? 'POWER1' : 'POWER';
      const value = this.relay ? 'ON' : 'OFF';
      if (f.notJson) return `${key} ${value}`;
      json = f.spaceAfterColon ? `{"${key}": "${value}"}` : `{"${key}":"${value}"}`;
    } else {
      json = '{"Command":"Unknown"}';
    }
    return f.arrayAnswer ? `[${json}]` : json;
  }

  /**
   * Sends an answer of /u2 or /cm, where the hostile and body faults apply.
   * @private
   * @param {ServerResponse} res
   * @param {number} status
   * @param {string} type
   * @param {string} body
   * @param {() => void} [sent]
   */
  _answer(res, status, type, body, sent) {
    const f = this.faults;
    /** @type {Buffer} */
    let bytes = Buffer.from(body, 'utf8');
    if (f.junk) {
      status = 200;
      bytes = junkBytes();
    } else if (f.emptyAnswer) {
      bytes = Buffer.alloc(0);
    } else if (f.invalidUtf8Answer) {
      bytes = Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0x80]);
    }
    if (f.trickle) {
      res.writeHead(status, {
        'Content-Type': type,
        'Content-Length': bytes.length,
        Connection: 'close',
      });
      res.flushHeaders();
      let i = 0;
      const tick = setInterval(() => {
        if (i >= bytes.length) {
          clearInterval(tick);
          res.end(sent);
          return;
        }
        res.write(bytes.subarray(i, i + 1));
        i++;
      }, 1000);
      res.on('close', () => clearInterval(tick));
      return;
    }
    this._send(res, status, type, bytes, sent);
  }

  /**
   * @private
   * @param {ServerResponse} res
   * @param {number} status
   * @param {string} type
   * @param {string | Buffer} body
   * @param {() => void} [sent]
   */
  _send(res, status, type, body, sent) {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers = /** @type {Record<string, string | number>} */ ({
      'Content-Type': type,
      'Content-Length': bytes.length,
      // A real plug's little web server closes each connection.
      Connection: 'close',
    });
    if (status === 401 && type === 'text/plain')
      headers['WWW-Authenticate'] = 'Basic realm="Tasmota"';
    res.writeHead(status, headers);
    res.end(bytes, sent);
  }

  /** @private @param {boolean} on */
  _setRelay(on) {
    if (on === this.relay) return;
    this.relay = on;
    this.clicks++;
  }

  /** @private */
  _openAp() {
    if (!this.powered) return;
    this.booting = false;
    this.apUp = true;
    this._note(`AP up: ${this.ssid}`);
    const lifetime = this._world.timing.apLifetimeMs;
    if (this.state === 'reset' && lifetime > 0) {
      this._timers.later(lifetime, () => {
        // Nobody configured it in time: the plug restarts and opens the AP again.
        this._apDown();
        this.booting = true;
        this._note('AP lifetime over: restarting');
        this._timers.later(this._world.timing.powerUpBootMs, () => this._openAp());
      });
    }
  }

  /** The power is gone: so is every connection to the plug. @private */
  _dropConnections() {
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  /** @private */
  _apDown() {
    const was = this.ssid;
    this.apUp = false;
    if (was) this._world.apWentDown(was);
  }

  /** @private @param {string} text */
  _note(text) {
    this.log.push({ at: Date.now(), text });
    if (this.log.length > LOG_KEEP) this.log.shift();
  }
}

module.exports = {
  Plug,
  FAULT_DEFAULTS,
  UPLOAD_FAIL_REASONS,
  UPLOAD_OK_HTML,
  UPLOAD_FAILED_HTML,
  VERSIONS,
  FAST_CYCLE_RESET_COUNT,
  tasmotaSsidFor,
  deliveredSuffixFor,
};
