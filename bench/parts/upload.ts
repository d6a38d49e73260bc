// The upload: the app's two upload clients against curl making the same two requests.
//   fixed cost  at full loopback speed (the simulated plug), where the link takes the whole
//               image at once and what is left is each client's own cost: the Node client
//               (the app's FirmwareService with src/platform/upload/upload.node.ts) and the browser's
//               XHR path (src/platform/upload/upload.web.ts → xhr_upload.ts, in Chromium), each
//               minus curl in paired rounds. These are the goal figures.
//   paced       a loopback plug that reads at a soft AP's pace, for information: at 3 s a
//               body, a few ms of fixed cost cannot show.
//   memory      the buffers the app's code makes (Node), and the phone's copies as its code
//               makes them (an estimate, not measured).

import fs from 'node:fs';
import path from 'node:path';

import * as babel from '@babel/core';
import type { Page } from 'playwright-core';

import { launchChromium } from '../../scripts/browser_road/chromium';
import { startSimulator } from '../../sim/server';
import { firmwareFileName } from '../../src/config';
import { multipartBody } from '../../src/services/firmware_service';
import { startPacedPlug } from '../paced_plug';
import {
  execFileP,
  imagePath,
  median,
  medianInterval,
  paired,
  round,
  root,
  say,
  spread,
  type Figures,
  type Options,
  type Part,
} from '../common';

/** A soft AP's pace for the paced plug, in bytes a second. */
const PACE_BYTES_PER_SEC = 200_000;

/**
 * curl in one process, two requests (GET /up arms the plug, then the upload), as the app
 * makes them; their own times, summed, so process start-up is not counted. curl's defaults
 * otherwise: whether it sends "Expect: 100-continue" is what its version does with this body.
 */
async function curlUpload(baseUrl: string, imageBytes: number): Promise<number> {
  const { stdout } = await execFileP('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{time_total}\\n',
    `${baseUrl}/up`,
    '--next',
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{time_total}\\n',
    '-F',
    `u2=@${imagePath};type=application/octet-stream`,
    `${baseUrl}/u2?fsz=${imageBytes}`,
  ]);
  return stdout
    .trim()
    .split('\n')
    .reduce((sum, s) => sum + Number(s) * 1000, 0);
}

interface ChildAnswer {
  ms: number;
  imageBytes: number;
  appBytes?: number;
  clientBuffers?: number;
  clientHeap?: number;
}

/** The app's upload path in a Node process of its own (bench/upload_child.js). */
async function uploadChild(
  mode: 'time' | 'mem',
  baseUrl: string,
  warmUrl: string,
): Promise<ChildAnswer> {
  const { stdout } = await execFileP(process.execPath, [
    '--expose-gc',
    path.join(__dirname, '..', 'upload_child.js'),
    mode,
    baseUrl,
    warmUrl,
  ]);
  return JSON.parse(stdout.trim()) as ChildAnswer;
}

/**
 * What React Native's XMLHttpRequest makes of a Uint8Array body on the phone, from its code
 * (not measured): Libraries/Network/convertRequestBody.js hands it to binaryToBase64, which is
 * base64-js's fromByteArray: an array of chunk strings, joined into one string of 4/3 the
 * body's length (one byte a character for Hermes' ASCII strings). Both are alive at the
 * join; the string then crosses to NetworkingModule.kt, which decodes it into a ByteString
 * outside the JS heap.
 */
function phoneXhrCopies(bodyBytes: number): { peak: number; held: number } {
  const base64 = 4 * Math.ceil(bodyBytes / 3);
  return { peak: 2 * base64, held: base64 };
}

// ---- the browser's XHR path -------------------------------------------------------------

/** The web build's upload twin and the XHR client under it, as CommonJS for a page. */
function webUploadScript(): string {
  // Keyed by the names the compiled files require each other by.
  const files = {
    './upload.web': 'platform/upload/upload.web.ts',
    './xhr_upload': 'platform/upload/xhr_upload.ts',
    './upload_timeout': 'platform/upload/upload_timeout.ts',
    '../../config': 'config.ts',
  };
  const modules = Object.entries(files).map(([name, file]) => {
    const filename = path.join(root, 'src', file);
    const out = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
      filename,
      babelrc: false,
      configFile: false,
      presets: [require.resolve('@babel/preset-typescript')],
      plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
    });
    if (!out?.code) throw new Error(`could not compile ${file}`);
    return `${JSON.stringify(name)}: function (require, exports) {\n${out.code}\n}`;
  });
  return `(() => {
    const defs = {${modules.join(',\n')}};
    const done = {};
    const load = (name) => {
      if (!defs[name]) throw new Error('bench upload page: no module ' + name);
      if (!done[name]) { done[name] = {}; defs[name]((n) => load(n), done[name]); }
      return done[name];
    };
    window.__benchUpload = load('./upload.web').upload;
  })();`;
}

declare global {
  interface Window {
    __benchUpload?: typeof import('../../src/platform/upload/upload.web').upload;
    __benchBody?: Uint8Array;
  }
}

/**
 * The browser's share of the app's upload: the probe (GET /up, its page let go) and the POST
 * through the web twin, from the call to the decoded answer, as FirmwareService makes them.
 * The body is built beforehand (by the app's own multipartBody): building it is the Node
 * figure's, and curl reads its file as it sends.
 */
async function browserUpload(page: Page, baseUrl: string, contentType: string): Promise<number> {
  return page.evaluate(
    async ({ baseUrl, contentType }) => {
      const upload = window.__benchUpload;
      const body = window.__benchBody;
      if (!upload || !body) throw new Error('the upload script is not in the page');
      const t0 = performance.now();
      const probe = await fetch(`${baseUrl}/up`, { headers: { Connection: 'close' } });
      await probe.body?.cancel();
      const answer = await upload({
        url: `${baseUrl}/u2?fsz=${body.length}`,
        headers: { 'Content-Type': contentType, Connection: 'close' },
        body,
        signal: new AbortController().signal,
        onProgress: () => {},
      });
      const text = new TextDecoder().decode(await answer.bytes());
      const ms = performance.now() - t0;
      if (!text.toLowerCase().includes('successful')) throw new Error(`upload refused: ${text}`);
      return ms;
    },
    { baseUrl, contentType },
  );
}

/** The same two requests with a bare XMLHttpRequest: what the browser itself costs. */
async function bareXhrUpload(page: Page, baseUrl: string, contentType: string): Promise<number> {
  return page.evaluate(
    async ({ baseUrl, contentType }) => {
      const body = window.__benchBody;
      if (!body) throw new Error('the body is not in the page');
      const t0 = performance.now();
      const probe = await fetch(`${baseUrl}/up`, { headers: { Connection: 'close' } });
      await probe.body?.cancel();
      const text = await new Promise<string>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `${baseUrl}/u2?fsz=${body.length}`);
        xhr.setRequestHeader('Content-Type', contentType);
        xhr.onload = () => resolve(String(xhr.responseText));
        xhr.onerror = () => reject(new Error('bare upload failed'));
        xhr.send(body);
      });
      const ms = performance.now() - t0;
      if (!text.toLowerCase().includes('successful')) throw new Error(`upload refused: ${text}`);
      return ms;
    },
    { baseUrl, contentType },
  );
}

async function paced(options: Options, figures: Figures, image: Buffer): Promise<void> {
  const imageBytes = image.length;
  say(`\nupload, paced (a loopback plug taking the body at ${PACE_BYTES_PER_SEC / 1000} KB/s)\n`);
  const plug = await startPacedPlug({ bytesPerSec: PACE_BYTES_PER_SEC, image });
  const app: number[] = [];
  const viaCurl: number[] = [];
  const mem: { appBytes: number; clientBuffers: number; clientHeap: number }[] = [];
  try {
    await uploadChild('time', plug.url, `${plug.url}/up`); // warm the disk cache
    await curlUpload(plug.url, imageBytes);
    for (let i = 0; i < options.rounds; i++) {
      // Alternate who goes first, so neither always follows the other.
      const runs = [
        async () => app.push((await uploadChild('time', plug.url, `${plug.url}/up`)).ms),
        async () => viaCurl.push(await curlUpload(plug.url, imageBytes)),
      ];
      if (i % 2) runs.reverse();
      for (const run of runs) await run();
      const r = await uploadChild('mem', plug.url, `${plug.url}/up`);
      mem.push({
        appBytes: r.appBytes ?? NaN,
        clientBuffers: r.clientBuffers ?? NaN,
        clientHeap: r.clientHeap ?? NaN,
      });
    }
  } finally {
    await plug.close();
  }
  if (plug.uploads.some((u) => !u.carriedImage))
    throw new Error('the paced plug received other bytes than the image');
  const seenBy = (curl: boolean) =>
    plug.uploads.filter((u) => (u.userAgent ?? '').startsWith('curl/') === curl);
  const framing = (list: ReturnType<typeof seenBy>) => {
    const expect = list.filter((u) => u.expect).length;
    const chunked = list.filter((u) => u.transferEncoding).length;
    const continued = list.filter((u) => u.continued).length;
    return `Expect sent ${expect}/${list.length}, chunked ${chunked}/${list.length}, 100 Continue answered ${continued}`;
  };
  say(`  app:  ${framing(seenBy(false))}\n  curl: ${framing(seenBy(true))}\n`);
  const ratios = paired(app, viaCurl);
  figures.add({
    name: 'upload_paced_vs_curl',
    value: round(median(ratios), 3),
    unit: `ratio (Node client / curl -F, plug reading at ${PACE_BYTES_PER_SEC / 1000} KB/s; the link's time, in which a fixed cost hardly shows)`,
    note: `median of ${options.rounds} paired rounds, spread ${spread(ratios, 3)}; app ${round(median(app), 1)} ms, curl ${round(median(viaCurl), 1)} ms`,
  });

  const appShare = median(mem.map((m) => m.appBytes));
  figures.add(
    {
      name: 'upload_peak_mem_over_image',
      value: round(appShare / imageBytes),
      unit: "ratio (the app's own code in Node: the buffers it has made when it hands the body over, image and body, plus the heap it holds)",
      interval: medianInterval(mem.map((m) => m.appBytes / imageBytes)),
    },
    { op: '<=', limit: 2.5 },
  );
  figures.add({
    name: 'upload_node_client_copies_over_image',
    value: round(median(mem.map((m) => m.clientBuffers)) / imageBytes),
    unit: "ratio (Node's http client: copies of the body it holds while it sends, measured after GCs)",
    note: `its own heap besides: ${round(median(mem.map((m) => m.clientHeap)) / 1024)} KB, within the heap's noise`,
  });
  const phone = phoneXhrCopies(imageBytes + 240);
  figures.add({
    name: 'upload_phone_xhr_copies_estimate',
    value: round(phone.peak / imageBytes),
    unit: "ratio, ESTIMATE from React Native's code, not measured (its XHR turns the body into base64 for the bridge: chunks and their join alive at once)",
    note: `${round(phone.held / imageBytes)} held once joined, until the native side has it`,
  });
}

/**
 * Paired loopback rounds for each paced round: each takes tens of milliseconds, and their
 * spread (some ms either way) is of the size of the goals, so the median needs many.
 */
const LOOPBACK_ROUNDS_PER_ROUND = 6;

async function loopback(options: Options, figures: Figures, image: Buffer): Promise<void> {
  const loopbackRounds = options.rounds * LOOPBACK_ROUNDS_PER_ROUND;
  const imageBytes = image.length;
  say('\nupload, loopback (the simulated plug at full speed): each client minus curl\n');
  // Long restart so the plug stays reachable; each round starts from a fresh world anyway.
  const sim = await startSimulator({
    timing: { restartMs: 600_000, bootMs: 600_000, uploadBytesPerSec: 0 },
  });
  const browser = await launchChromium();
  const node: number[] = [];
  const xhr: number[] = [];
  const curlForNode: number[] = [];
  const curlForXhr: number[] = [];
  const bare: number[] = [];
  const xhrForBare: number[] = [];
  try {
    const plugUrl = `${sim.url}/plug`;
    const page = await (await browser.newContext()).newPage();
    // Same origin as the plug's routes, as the web build is.
    await page.goto(`${sim.url}/sim/state`);
    await page.addScriptTag({ content: webUploadScript() });
    const { body, contentType } = multipartBody('u2', firmwareFileName, new Uint8Array(image));
    await page.evaluate((b64) => {
      window.__benchBody = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    }, Buffer.from(body).toString('base64'));

    const fresh = () => {
      sim.world.reset();
      const plug = sim.world.plugs[0];
      if (!plug) throw new Error('the simulator has no plug');
      sim.world.joinAtOnce(plug.ssid);
      return plug;
    };
    const accepted = (plug: ReturnType<typeof fresh>) => {
      const got = plug.uploads[0]?.files[0]?.bytes;
      if (plug.state !== 'installing' || plug.uploads.length !== 1 || !got) {
        throw new Error(`upload not accepted: state ${plug.state}`);
      }
      if (Buffer.compare(got, image) !== 0) {
        throw new Error('the plug received other bytes than the image');
      }
    };
    const timed = async (run: () => Promise<number>): Promise<number> => {
      const plug = fresh();
      const ms = await run();
      accepted(plug);
      return ms;
    };
    const clients = {
      node: async () => (await uploadChild('time', plugUrl, `${sim.url}/sim/state`)).ms,
      xhr: () => browserUpload(page, plugUrl, contentType),
      bare: () => bareXhrUpload(page, plugUrl, contentType),
      curl: () => curlUpload(plugUrl, imageBytes),
    };
    // Warm each once (the page's first XHR opens its network service's connections).
    for (const run of Object.values(clients)) await timed(run);
    for (let i = 0; i < loopbackRounds; i++) {
      // Each client beside a curl of its own, alternating who goes first.
      const pairs: [() => Promise<number>, number[], number[]][] = [
        [clients.node, node, curlForNode],
        [clients.xhr, xhr, curlForXhr],
      ];
      // And the app's XHR path beside the browser's bare XHR.
      const xhrPairs: [() => Promise<number>, number[]][] = [
        [clients.xhr, xhrForBare],
        [clients.bare, bare],
      ];
      if (i % 2) xhrPairs.reverse();
      for (const [client, into] of xhrPairs) into.push(await timed(client));
      for (const [client, mine, theirs] of pairs) {
        if (i % 2) {
          theirs.push(await timed(clients.curl));
          mine.push(await timed(client));
        } else {
          mine.push(await timed(client));
          theirs.push(await timed(clients.curl));
        }
      }
    }
  } finally {
    await browser.close();
    await sim.close();
  }
  const report = (
    name: string,
    who: string,
    mine: number[],
    theirs: number[],
    against: string,
    limitMs?: number,
  ): void => {
    const fixed = mine.map((ms, i) => ms - theirs[i]!);
    figures.add(
      {
        name,
        value: round(median(fixed), 1),
        unit: `ms (${who} minus ${against}, full loopback speed: the fixed cost, not the link)`,
        interval: medianInterval(fixed),
        note: `median of ${loopbackRounds} paired rounds, spread ${spread(fixed, 1)}; ${round(median(mine), 1)} vs ${round(median(theirs), 1)} ms, ratio ${round(median(paired(mine, theirs)))}`,
      },
      limitMs === undefined ? undefined : { op: '<=', limit: limitMs },
    );
  };
  const curl = "curl's two requests";
  report(
    'upload_node_fixed_ms',
    "the app's upload in Node (image read, body built)",
    node,
    curlForNode,
    curl,
    10,
  );
  report(
    'upload_xhr_fixed_ms',
    "the browser's XHR path (body built beforehand)",
    xhr,
    curlForXhr,
    curl,
    60,
  );
  report(
    'upload_xhr_over_bare_ms',
    "the browser's XHR path",
    xhrForBare,
    bare,
    "the same requests by a bare XMLHttpRequest (the browser's own share)",
    5,
  );
}

export const upload: Part = {
  name: 'upload',
  async run(options, figures) {
    const image = fs.readFileSync(imagePath);
    await paced(options, figures, image);
    await loopback(options, figures, image);
  },
};
