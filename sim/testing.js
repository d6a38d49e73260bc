// @ts-check
// Small helpers for tests that meet the simulator over HTTP.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');

const { firmwarePath } = require('../scripts/app_config');

const FIRMWARE_PATH = firmwarePath();

/** The packaged (stand-in) firmware image. */
function firmwareBytes() {
  return fs.readFileSync(FIRMWARE_PATH);
}

/**
 * POSTs JSON to a simulator route and returns the parsed answer; throws on a non-2xx status.
 * @param {string} base the simulator's url
 * @param {string} route e.g. `/sim/control/phone`
 * @param {object} [body]
 * @returns {Promise<any>}
 */
async function post(base, route, body = {}) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${text}`);
  return JSON.parse(text);
}

/**
 * A multipart body with one file part, as the app sends it.
 * @param {Uint8Array} bytes
 * @param {{ field?: string, filename?: string, type?: string }} [part]
 */
function uploadForm(
  bytes,
  { field = 'u2', filename = 'fw.bin.gz', type = 'application/octet-stream' } = {},
) {
  const form = new FormData();
  form.append(field, new Blob([Buffer.from(bytes)], { type }), filename);
  return form;
}

/**
 * Polls `check` until it is true; fails after `timeoutMs`.
 * @param {() => boolean} check
 * @param {number} [timeoutMs]
 */
async function waitFor(check, timeoutMs = 4000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** @param {number} ms */
function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

module.exports = { firmwareBytes, post, uploadForm, waitFor, sleep, FIRMWARE_PATH };
