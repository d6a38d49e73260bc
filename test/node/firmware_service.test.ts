/*
 * Drives FirmwareService.uploadBundled() end to end against a loopback HTTP plug and checks what
 * the plug receives and how each ending is reported. A test starts a plug with its own handler,
 * which also points the services at it, and then runs the upload: a GET /up probe followed by a
 * POST /u2 carrying the image. The outcome is checked as a resolved promise or an exact message,
 * often beside the request lines the plug recorded. Later groups cut connections at chosen
 * moments, then fake the clock to reach the long limits while socket traffic stays real. The plug
 * must therefore reach the awaited state before fake time is moved.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { firmwareAsset, uploadAnswerTimeoutMs, uploadTimeoutMs } from '../../src/config';
import { StandinFirmwareError } from '../../src/platform/firmware_asset/firmware_refusal';
import { AppException, errorText } from '../../src/services/app_exception';
import { FirmwareService, UploadUnanswered } from '../../src/services/firmware_service';
import { withinLimit } from '../../src/services/http';
import type { Runtime } from '../../src/platform/types';
import { expectAppException, plugPerTest, rejection, timed } from './helpers/loopback';
import { readMultipart, sha256, type ReceivedForm } from './helpers/multipart';
import { standinFirmwareMessage } from '../../src/services/messages';

/**
 * These texts are compared whole with the thrown message, so a change of wording in the service
 * has to be repeated here.
 */
const UNREACHABLE = '기기(192.168.4.1)에 연결할 수 없습니다. 기기 AP에 접속됐는지 확인하세요.';
const DROPPED = '펌웨어 업로드 중 연결이 끊겼습니다. 다시 시도하세요.';
const UNANSWERED =
  '펌웨어를 모두 보냈지만 기기의 응답을 받지 못했습니다. 기기가 펌웨어를 설치하는 중일 수 있습니다. 전원을 끄지 말고 릴레이 "딸깍" 소리를 기다리세요.';
/**
 * Taken from the services' own messages, so the test using it checks which message is thrown and
 * not how it is worded.
 */
const STANDIN = standinFirmwareMessage;
const NO_SPACE = '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.';
const BAD_FORMAT = '업로드 실패: 펌웨어 파일 형식 오류(매직 바이트).';
const NO_SUCCESS = '업로드 실패: 기기가 성공 응답을 주지 않았습니다. 다시 시도하세요.';

/**
 * Read once while the file loads: if the image is missing, every test here fails before it starts.
 */
const packaged = readFileSync(path.join(__dirname, '..', '..', firmwareAsset));

// The plug's own pages (its words are split by markup).
const successPage =
  "<!DOCTYPE html><html><body><div><b>Upload <font color='#47c266'>Successful</font></b><br>" +
  'Device will restart in a few seconds</div></body></html>';
/**
 * The reason stays in one piece outside the tags, while the words "Upload Failed" are split by the
 * font tag, just as "Upload Successful" is in the success page. Matching a whole phrase in the raw
 * HTML would miss the split ones.
 */
const failurePage = (reason: string) =>
  "<!DOCTYPE html><html><body><div><b>Upload <font color='#d43535'>Failed</font></b><br><br>" +
  `${reason}</div></body></html>`;

/**
 * Must be called at the top level of the file, because it registers the afterEach that restores
 * the runtime and closes the plug. It remembers one server at a time, so a test should start no
 * more than one.
 */
const startPlug = plugPerTest();

/** A plug whose /up answers 200 and whose /u2 drains the upload and then answers as given. */
function plugAnswering(status: number, body: string | Buffer, parts: Partial<Runtime> = {}) {
  return startPlug((req, res) => {
    // A request's 'end' event comes only after its body has been consumed; without this the
    // handler below would not run and the upload would get no answer.
    req.resume();
    req.on('end', () => {
      if (req.url?.startsWith('/u2')) res.writeHead(status, { 'Content-Type': 'text/html' });
      else res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(req.url?.startsWith('/u2') ? body : '<html>upgrade</html>');
    });
  }, parts);
}

describe('the request as the plug receives it', () => {
  test('GET /up, then one multipart POST /u2?fsz=N carrying the packaged file unchanged', async () => {
    let form: ReceivedForm | undefined;
    let contentType: string | undefined;
    const server = await startPlug((req, res) => {
      if (req.url?.startsWith('/u2')) {
        contentType = req.headers['content-type'];
        // The form is stored before the answer is sent, so once uploadBundled() has resolved the
        // assertions can rely on it being filled.
        void readMultipart(req).then((f) => {
          form = f;
          res.end(successPage);
        });
      } else {
        req.resume();
        res.end('<html>upgrade</html>');
      }
    });

    await expect(FirmwareService.uploadBundled()).resolves.toBeUndefined();

    // Exact equality also rules out a retry or a second probe, and ties fsz to the image's byte
    // length rather than to the longer multipart body.
    expect(server.seen).toEqual(['GET /up', `POST /u2?fsz=${packaged.length}`]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The digest shows the bytes arrived unaltered, and the empty fields list shows that no extra
    // form field travels with the file.
    expect(form).toEqual({
      files: [
        {
          field: 'u2',
          fileName: '260623_vorrindel_fix_v5_tasmota.bin.gz',
          mimeType: 'application/octet-stream',
          size: packaged.length,
          sha256: sha256(packaged),
        },
      ],
      fields: [],
    });
  });

  // The probe only has to be answered: not found, a server error and a demand for a password all
  // lead on to the upload.
  test.each([
    [404, 'Not Found'],
    [500, ''],
    [401, '{"WARNING":"Need user=<username>&password=<password>"}'],
  ])('the probe answer is ignored (status %i): the upload still goes', async (status, body) => {
    const server = await startPlug((req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.url?.startsWith('/u2')) res.end(successPage);
        else res.writeHead(status).end(body);
      });
    });
    await expect(FirmwareService.uploadBundled()).resolves.toBeUndefined();
    // Cuts the query off, so "POST /u2?fsz=N" is compared as "POST /u2".
    expect(server.seen.map((line) => line.split('?')[0])).toEqual(['GET /up', 'POST /u2']);
  });

  test.each<[string, Error, (error: unknown) => void]>([
    [
      'the stand-in image is refused in Korean',
      new StandinFirmwareError(),
      (error) => {
        expect(error).toBeInstanceOf(AppException);
        expect((error as AppException).message).toBe(STANDIN);
      },
    ],
    [
      'another failure to load the image reaches the caller as it is',
      new Error('ENOENT: firmware asset missing'),
      (error) => expect(errorText(error)).toBe('ENOENT: firmware asset missing'),
    ],
  ])('%s, and the plug hears nothing at all', async (_name, failure, check) => {
    // This plug would accept the upload, so the empty request list below shows that a failed image
    // load stops the run even before GET /up.
    const server = await plugAnswering(200, successPage, {
      loadFirmware: () => Promise.reject(failure),
    });
    check(await rejection(FirmwareService.uploadBundled()));
    expect(server.seen).toEqual([]);
  });
});

describe("classifying the plug's answer", () => {
  // A null expectation means the upload resolves. The rows fix that the text decides and not the
  // status, as success at 500 or 401 still counts, and they fix the precedence: success, then lack
  // of space, then "invalid" or the magic byte, then the general message. So "NOT ENOUGH SPACE,
  // file invalid" gives NO_SPACE although it matches two rules.
  test.each<[string, number, string, string | null]>([
    ["the plug's success page", 200, successPage, null],
    ['UPLOAD SUCCESSFUL at status 500', 500, 'UPLOAD SUCCESSFUL', null],
    ['success at status 401', 401, 'Upload successful', null],
    [
      'success wins over any failure words',
      200,
      'Upload Successful; not enough space; invalid',
      null,
    ],
    ['Not enough space', 200, failurePage('Not enough space'), NO_SPACE],
    ['plain "Upload Failed: Not enough space"', 200, 'Upload Failed: Not enough space', NO_SPACE],
    ['not enough space wins over invalid', 200, 'NOT ENOUGH SPACE, file invalid', NO_SPACE],
    ['Magic byte is not 0xE9', 200, failurePage('Magic byte is not 0xE9'), BAD_FORMAT],
    ['Invalid file signature', 200, failurePage('Invalid file signature'), BAD_FORMAT],
    ['File invalid', 200, failurePage('File invalid'), BAD_FORMAT],
    ['INVALID in capitals', 200, 'INVALID', BAD_FORMAT],
    ['an empty body', 200, '', NO_SUCCESS],
    ['File too large', 200, failurePage('File too large'), NO_SUCCESS],
    ['Upload aborted', 200, failurePage('Upload aborted'), NO_SUCCESS],
    ['No file selected', 200, failurePage('No file selected'), NO_SUCCESS],
    ['Upload error code 5', 200, failurePage('Upload error code 5'), NO_SUCCESS],
    [
      'Program flash size is larger',
      200,
      failurePage('Program flash size is larger than real flash size'),
      NO_SUCCESS,
    ],
    [
      'a password-protected plug',
      401,
      '{"WARNING":"Need user=<username>&password=<password>"}',
      NO_SUCCESS,
    ],
  ])('%s', async (_name, status, body, expected) => {
    await plugAnswering(status, body);
    if (expected === null) {
      await expect(FirmwareService.uploadBundled()).resolves.toBeUndefined();
    } else {
      await expectAppException(FirmwareService.uploadBundled(), expected);
    }
  });

  test('a body that is not UTF-8 is an unexplained error with its own text', async () => {
    // The byte 0xff cannot occur in valid UTF-8, so decoding has to fail even though the status is
    // 200.
    await plugAnswering(200, Buffer.from([0x55, 0x70, 0xff, 0xfe, 0x6c]));
    const error = await rejection(FirmwareService.uploadBundled());
    // Node's decoder error comes from outside the test's realm, so no instanceof Error here.
    expect(error).not.toBeInstanceOf(AppException);
    expect((error as Error).message).toMatch(/utf-8/i);
    expect(errorText(error)).toMatch(/utf-8/i);
  });
});

describe('reaching the plug', () => {
  // The real 10 s wait exceeds jest's default limit of 5 s for a test, hence the explicit 20 s at
  // the end.
  test('a probe that is accepted but never answered gives the connection message after 10 s, and no upload', async () => {
    const server = await startPlug((req) => req.resume());
    const { ms, error } = await timed(() => FirmwareService.uploadBundled());
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(UNREACHABLE);
    // The lower bound shows that the probe really waited; the upper one shows that it was given up
    // near 10 s.
    expect(ms).toBeGreaterThanOrEqual(9_500);
    expect(ms).toBeLessThan(12_000);
    expect(server.seen).toEqual(['GET /up']);
  }, 20_000);

  test('nothing listening gives the connection message at once', async () => {
    await startPlug.nothingListening();
    const { ms, error } = await timed(() => FirmwareService.uploadBundled());
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(UNREACHABLE);
    // Far below the 10 s probe limit, so the refused connection itself was reported and no timeout
    // was awaited.
    expect(ms).toBeLessThan(2_000);
  });

  test('a probe whose connection is dropped gives the connection message', async () => {
    const server = await startPlug((req) => req.socket.destroy());
    await expectAppException(FirmwareService.uploadBundled(), UNREACHABLE);
    // The request line is recorded before the handler destroys the socket, so the probe is listed;
    // the missing POST shows that nothing was sent after it.
    expect(server.seen).toEqual(['GET /up']);
  });
});

/**
 * An image larger than what loopback's socket buffers take at once (a few MB): the client
 * counts what the socket has taken, so with the packaged image it has counted the whole body
 * before the plug has read a tenth of it.
 */
const beyondBuffers = new Uint8Array(32 * 1024 * 1024).fill(0x5a);

// The message depends on whether the whole body had gone out: DROPPED if it had not, UNANSWERED if
// it had and the answer was lost.
describe('a connection lost during the upload', () => {
  /** A plug whose /u2 counts what it read and then does `then`. */
  function plugThatReads(
    then: (req: IncomingMessage, res: ServerResponse, received: () => number) => void,
    parts: Partial<Runtime> = {},
  ) {
    // Shared by all requests to this plug, but the probe returns early and adds nothing, so it
    // holds upload bytes alone.
    let received = 0;
    return startPlug((req, res) => {
      if (!req.url?.startsWith('/u2')) {
        req.resume();
        res.end('<html>upgrade</html>');
        return;
      }
      // Attaching a 'data' listener also sets the stream flowing, so the body is drained without
      // resume() and 'end' can fire.
      req.on('data', (chunk: Buffer) => (received += chunk.length));
      // Called once, as the request's headers arrive and before any body byte is counted. That is
      // why the count is passed as a function: a plain number would stay 0.
      then(req, res, () => received);
    }, parts);
  }

  // The third column replaces the image; null keeps the packaged one. The first row cuts after 256
  // KiB of 32 MiB, under one percent of the body, so the client cannot have handed over everything
  // by then.
  test.each<[string, Parameters<typeof plugThatReads>[0], Uint8Array | null, string]>([
    [
      'the plug cuts the connection a little way into the body',
      (req, _res, received) => req.on('data', () => received() > 256 * 1024 && req.destroy()),
      beyondBuffers,
      DROPPED,
    ],
    [
      'the plug cuts the connection as the request arrives',
      (req) => req.socket.destroy(),
      beyondBuffers,
      DROPPED,
    ],
    [
      'the plug reads every byte, then cuts the connection',
      (req) => req.on('end', () => req.socket.destroy()),
      null,
      UNANSWERED,
    ],
    [
      "the plug sends its answer's head, then cuts the connection",
      (req, res) =>
        req.on('end', () => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          // The socket is destroyed from the write callback, after the head and first piece have
          // been passed on. The response was never ended, so the client is left with an incomplete
          // body.
          res.write('<html><body>', () => res.socket?.destroy());
        }),
      null,
      UNANSWERED,
    ],
  ])('%s', async (_name, then, image, expected) => {
    let readAll = false;
    await plugThatReads(
      (req, res, received) => {
        // Compared with Content-Length, which covers the whole multipart body and not just the
        // image. It is registered before the case's own 'end' listener, so it runs before that one
        // cuts the socket; if the body is cut short, 'end' does not fire and the flag stays false.
        req.on('end', () => (readAll = received() === Number(req.headers['content-length'])));
        then(req, res, received);
      },
      image ? { loadFirmware: async () => image } : {},
    );
    const { ms, error } = await timed(() => FirmwareService.uploadBundled());
    expect(error).toBeInstanceOf(expected === UNANSWERED ? UploadUnanswered : AppException);
    expect((error as AppException).message).toBe(expected);
    // The plug's side of it: the whole body came only where the app says it all went.
    expect(readAll).toBe(expected === UNANSWERED);
    // Shows that the cut connection ended the upload and not one of the long limits.
    expect(ms).toBeLessThan(5_000);
  });
});

describe('the 120 s upload limit', () => {
  // The inner promise can settle only through the abort signal, so the message "aborted" proves
  // that the signal fired. The lower bound is 290 rather than 300 to allow for timer rounding.
  test('withinLimit aborts what it awaits when the limit passes, and only then', async () => {
    const started = performance.now();
    const error = await rejection(
      withinLimit(
        300,
        (signal) =>
          new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const ms = performance.now() - started;
    expect(errorText(error)).toBe('aborted');
    expect(ms).toBeGreaterThanOrEqual(290);
    expect(ms).toBeLessThan(1_000);
  });

  describe('with the clock faked (the sockets stay real)', () => {
    beforeEach(() => {
      // The listed functions stay real because Node's streams and sockets depend on them to make
      // progress. setTimeout and Date are faked, so the service's limits pass only when a test
      // advances the clock.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
      });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    /** Waits on real I/O while the fake clock stands still. */
    const realWait = (ms: number) =>
      new Promise((r) => jest.requireActual('node:timers').setTimeout(r, ms));

    // Polls for up to 500 waits of 10 ms, about 5 s of real time; the final expect turns a
    // condition that never came true into a failure.
    async function until(condition: () => boolean) {
      for (let i = 0; i < 500 && !condition(); i++) await realWait(10);
      expect(condition()).toBe(true);
    }

    /**
     * Starts an upload, waits on real I/O until `ready`, then expects it still open when
     * `limitMs` less a millisecond has passed and dropped at `limitMs`.
     */
    async function expectDroppedAt(limitMs: number, ready: () => boolean, message: string) {
      let settled = false;
      // The rejection is turned into a value at once, so it cannot surface as unhandled while the
      // clock is being moved. Should the upload succeed instead, the value is undefined and the
      // instance check below fails.
      const outcome = FirmwareService.uploadBundled()
        .catch((e: unknown) => e)
        .finally(() => (settled = true));

      // Fake time must not move earlier, or it would count against the probe or a half-sent body.
      // As the clock has stood still since the start, a limit set at any point so far is due
      // exactly limitMs from now.
      await until(ready);
      await realWait(50);
      // For a limit of 120 000 ms this stops at 119 999, and the single millisecond added further
      // down reaches it.
      await jest.advanceTimersByTimeAsync(limitMs - 1);
      // Gives an abort that came too early real time to travel through the sockets and set the
      // flag, so the check below would catch it.
      await realWait(50);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).message).toBe(message);
    }

    test('a plug that takes the whole upload and never answers: unanswered at 120 s, not before', async () => {
      let bodyDone = false;
      await startPlug((req, res) => {
        req.resume();
        if (req.url?.startsWith('/u2')) req.on('end', () => (bodyDone = true));
        else req.on('end', () => res.end('<html>upgrade</html>'));
      });
      await expectDroppedAt(uploadTimeoutMs, () => bodyDone, UNANSWERED);
    });

    /** A plug whose /u2 answer sends its head and a first piece, then waits for `finish`. */
    async function plugStallingAnswer() {
      // Callers must keep this object and read its properties later: the handler changes them
      // after it has been returned, and destructured copies would go stale.
      const plug = {
        headSent: false,
        finish: undefined as (() => void) | undefined,
        closed: false,
      };
      await startPlug((req, res) => {
        req.resume();
        req.on('end', () => {
          if (!req.url?.startsWith('/u2')) return void res.end('<html>upgrade</html>');
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.write('<html><body>');
          // Set in the same synchronous run as finish, so a test that has seen headSent can rely
          // on finish being there.
          plug.headSent = true;
          plug.finish = () => res.end(successPage);
          // 'close' also follows an answer that ended normally, so it signals abandonment only
          // where finish is not called.
          res.on('close', () => (plug.closed = true));
        });
      });
      return plug;
    }

    test('an answer whose body stalls after its head: unanswered once its bound has passed, not before', async () => {
      const plug = await plugStallingAnswer();
      await expectDroppedAt(uploadAnswerTimeoutMs, () => plug.headSent, UNANSWERED);
      // The request is abandoned, not left hanging on the plug.
      await until(() => plug.closed);
    });

    test('an answer whose body comes within its bound still counts', async () => {
      const plug = await plugStallingAnswer();
      const outcome = FirmwareService.uploadBundled();
      await until(() => plug.headSent);
      await realWait(50);
      // Stops one second short of the bound, so the request is still open when the rest of the
      // answer is released.
      await jest.advanceTimersByTimeAsync(uploadAnswerTimeoutMs - 1_000);
      // The words that mean success are in this second piece alone, so the upload can resolve only
      // if the client kept reading after the stall.
      plug.finish!();
      await expect(outcome).resolves.toBeUndefined();
    });
  });
});
