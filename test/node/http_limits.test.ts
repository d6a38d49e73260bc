// Time limits that fail truthfully, and one connection per request.
import http from 'node:http';

import { timeoutErrorName, uploadAnswerTimeoutMs, uploadExchangeTimeoutMs } from '../../src/config';
import { upload } from '../../src/platform/upload/upload';
import { FirmwareService, UploadUnanswered } from '../../src/services/firmware_service';
import { TasmotaService } from '../../src/services/tasmota_service';
import { expectAppException, plugPerTest, rejection, timed } from './helpers/loopback';

const UNREACHABLE = '기기(192.168.4.1)에 연결할 수 없습니다.';

const startPlug = plugPerTest();

/**
 * A fetch that behaves as expo/fetch does on Android (NativeResponse.kt): cancelling while
 * the body is read completes the body with the bytes received so far, instead of failing.
 */
const expoLikeFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    // A null signal becomes undefined, so the optional calls below cover a request made without
    // one.
    const signal = init?.signal ?? undefined;
    const req = http.get(String(input), (res) => {
      const chunks: Buffer[] = [];
      let ended = false;
      // The body promise has a resolver but no reject path: both the end of the answer and an
      // abort lead to complete(), which joins whatever chunks are there. Reading the text
      // therefore cannot tell a cut body from a whole one, which is the trap the caller has to
      // notice by itself.
      const done = new Promise<string>((finish) => {
        const complete = () => {
          if (ended) return;
          ended = true;
          res.destroy();
          finish(Buffer.concat(chunks).toString('utf8'));
        };
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', complete);
        signal?.addEventListener('abort', complete);
      });
      // Resolved as soon as the head is in, before the body. Only status and text() exist on this
      // object; a caller that reads another member of Response gets undefined.
      resolve({ status: res.statusCode ?? 0, text: () => done } as unknown as Response);
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => {
      if (!req.destroyed && !req.writableEnded) req.destroy(new Error('aborted'));
    });
  })) as typeof fetch;

describe('a limit that fires during the body', () => {
  test('is a failure, though the client hands back what arrived so far', async () => {
    // The head and the first half of a valid-looking answer arrive, the rest never does.
    await startPlug(
      (req, res) => {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The response is left open without an end, so nothing but the caller's limit can finish
        // the exchange.
        res.write('{"StatusFWR":{"Version":"14.2.0(TasmoCompiler');
      },
      { fetch: expoLikeFetch },
    );
    const { ms, error } = await timed(() => TasmotaService.send('Status 2'));
    await expectAppException(Promise.reject(error), UNREACHABLE);
    // The lower bound rules out an early failure for another reason, the upper one a limit that
    // does not fire.
    expect(ms).toBeGreaterThanOrEqual(9_500);
    expect(ms).toBeLessThan(13_000);
  }, 20_000);

  test('the same client reading a whole answer in time is a success', async () => {
    await startPlug(
      (req, res) => {
        req.resume();
        res.writeHead(200).end('{"POWER":"ON"}');
      },
      { fetch: expoLikeFetch },
    );
    await expect(TasmotaService.toggle()).resolves.toBe(true);
  });
});

describe("the plug's answer to the upload", () => {
  test('a head, half a page and then nothing: an answer that never came, within the bound', async () => {
    let closed = false;
    const loopback = await startPlug((req, res) => {
      req.resume();
      req.on('end', () => {
        if (!req.url?.startsWith('/u2')) return void res.end('<html>upgrade</html>');
        // The length promises 200 bytes while 68 are written, so the client has to go on waiting
        // for the rest.
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '200' });
        res.write("<!DOCTYPE html><html><body><div><b>Upload <font color='#47c266'>Succ");
        res.on('close', () => (closed = true));
      });
    });
    const { ms, error } = await timed(() => FirmwareService.uploadBundled());
    // The head says the plug had the whole body: it may be installing it.
    await expectAppException(Promise.reject(error), new UploadUnanswered().message);
    expect(ms).toBeGreaterThanOrEqual(uploadAnswerTimeoutMs - 500);
    expect(ms).toBeLessThan(uploadAnswerTimeoutMs + 3_000);
    // The exact list also shows that the unanswered upload was sent once and not repeated.
    expect(loopback.seen).toEqual(['GET /up', expect.stringMatching(/^POST \/u2\?fsz=\d+$/)]);
    // The exchange is abandoned: the plug sees its connection close.
    for (let i = 0; i < 100 && !closed; i++) await new Promise((r) => setTimeout(r, 10));
    // Polled for up to 100 waits of 10 ms, because the close reaches the server a little after the
    // client lets go.
    expect(closed).toBe(true);
  }, 20_000);

  test("the Node client's own limit ends an exchange whose answer never completes", async () => {
    // setTimeout is faked so that the limit can be reached without waiting for it. The functions
    // listed stay real, since sockets and streams need them to move while the fake clock stands
    // still.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
    });
    try {
      let headSent = false;
      const loopback = await startPlug((req, res) => {
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.write('<html>');
          headSent = true;
        });
      });
      // The global setTimeout is fake here, so a pause in real time needs the one from
      // node:timers.
      const realWait = (ms: number) =>
        new Promise((r) =>
          jest.requireActual<typeof import('node:timers')>('node:timers').setTimeout(r, ms),
        );
      // upload() resolves once the head is in, with the body still to be read. Its signal belongs
      // to a controller that nobody aborts, which leaves the client's own limit as the one thing
      // that can end the exchange.
      const answer = await upload({
        url: `${loopback.url}/u2?fsz=3`,
        headers: { 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array([1, 2, 3]),
        signal: new AbortController().signal,
        onProgress: () => {},
      });
      expect(headSent).toBe(true);
      let settled = false;
      const body = answer.bytes().finally(() => (settled = true));
      // Marks the rejection as handled: it happens while the clock is being advanced, before
      // rejection(body) below looks at it, and would otherwise count as unhandled.
      body.catch(() => undefined);
      // One millisecond short of the limit the body must still be pending, even after a real pause
      // for I/O; the last millisecond then trips it.
      await jest.advanceTimersByTimeAsync(uploadExchangeTimeoutMs - 1);
      await realWait(50);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await rejection(body);
      expect((error as Error).name).toBe(timeoutErrorName);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('connections', () => {
  test('every request asks for its own connection, and none shares one', async () => {
    const sockets = new Map<unknown, number>();
    const perRequest: { line: string; connection: string | undefined; socket: number }[] = [];
    // A server that would keep every connection open for reuse.
    await startPlug((req, res) => {
      // Numbers the sockets in the order they first appear: a reused socket would get its old
      // number again, and the set of numbers at the end would be smaller than the four requests.
      if (!sockets.has(req.socket)) sockets.set(req.socket, sockets.size);
      perRequest.push({
        line: `${req.method} ${req.url?.split('?')[0]}`,
        connection: req.headers.connection,
        socket: sockets.get(req.socket)!,
      });
      req.resume();
      req.on('end', () => {
        if (req.url?.startsWith('/u2')) {
          res.end("<b>Upload <font color='#47c266'>Successful</font></b><br>");
        } else if (req.url?.startsWith('/cm')) {
          res.end('{"POWER":"ON"}');
        } else {
          res.end('<html>upgrade</html>');
        }
      });
    });
    // The calls run one after another, so each finds the earlier connection idle, which is when a
    // client would reuse it.
    await FirmwareService.uploadBundled();
    await TasmotaService.toggle();
    await TasmotaService.toggle();
    expect(perRequest.map((r) => r.line)).toEqual(['GET /up', 'POST /u2', 'GET /cm', 'GET /cm']);
    expect(perRequest.every((r) => r.connection === 'close')).toBe(true);
    expect(new Set(perRequest.map((r) => r.socket)).size).toBe(perRequest.length);
  });
});
