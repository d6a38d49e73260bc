// Upload progress as the operator sees it: from the HTTP client, only ever growing, whole
// only once the body has gone, and nothing once the time limit has fired.
import { overrideRuntime } from '../../src/platform/runtime';
import type { Uploader } from '../../src/platform/types';
import { FirmwareService, type UploadProgress } from '../../src/services/firmware_service';
import { plugPerTest } from './helpers/loopback';

const SUCCESS = "<b>Upload <font color='#47c266'>Successful</font></b><br>";

const startPlug = plugPerTest();

// Runs even when a test fails, so fake timers cannot leak into the next test's real network
// traffic.
afterEach(() => jest.useRealTimers());

/** A plug whose /u2 counts what it received before answering. */
async function plug() {
  // Returned before any upload and filled in by the handler, so read it only after uploadBundled
  // has resolved.
  const received = { bytes: 0, length: 0 };
  await startPlug((req, res) => {
    if (req.url?.startsWith('/u2')) {
      received.length = Number(req.headers['content-length']);
      req.on('data', (chunk: Buffer) => (received.bytes += chunk.length));
    } else {
      // An unread body would keep 'end' from firing, and the answer below waits for it.
      req.resume();
    }
    req.on('end', () => res.end(req.url?.startsWith('/u2') ? SUCCESS : 'upgrade'));
  });
  return received;
}

test('the real client reports growing counts that end at the whole body', async () => {
  const received = await plug();
  const seen: UploadProgress[] = [];
  await FirmwareService.uploadBundled((p) => seen.push(p));
  const total = received.length;
  expect(received.bytes).toBe(total);
  expect(seen.length).toBeGreaterThan(2);
  expect(seen.every((p) => p.total === total)).toBe(true);
  // Strictly greater, so a repeated count fails too.
  for (let i = 1; i < seen.length; i++) expect(seen[i]!.sent).toBeGreaterThan(seen[i - 1]!.sent);
  expect(seen[0]!.sent).toBeLessThan(total);
  expect(seen.at(-1)!.sent).toBe(total);
});

test('counts a client repeats, takes back or overshoots never reach the operator', async () => {
  await plug();
  const disorderly: Uploader = async (request) => {
    const total = request.body.length;
    // Traced: 100 passes, 50 and the second 100 do not grow, 300 passes, 250 falls back, total +
    // 10 exceeds the body, total ends it. Dropping the overshoot or capping it at total gives the
    // same list.
    for (const sent of [100, 50, 100, 300, 250, total + 10, total]) {
      request.onProgress(sent, total);
    }
    return { status: 200, bytes: async () => new TextEncoder().encode(SUCCESS) };
  };
  overrideRuntime({ upload: disorderly });
  const seen: number[] = [];
  let total = 0;
  await FirmwareService.uploadBundled((p) => {
    seen.push(p.sent);
    total = p.total;
  });
  expect(seen).toEqual([100, 300, total]);
});

test('nothing is reported once the time limit has fired', async () => {
  await plug();
  let report: (sent: number) => void = () => {};
  let total = 0;
  const stuck: Uploader = (request) => {
    total = request.body.length;
    // Keeps the callback reachable from the test, so progress can still be sent after the limit.
    report = (sent) => request.onProgress(sent, total);
    // The head never comes; only the limit ends this.
    return new Promise((_resolve, reject) =>
      request.signal.addEventListener('abort', () => reject(new Error('abandoned'))),
    );
  };
  overrideRuntime({ upload: stuck });
  const seen: number[] = [];
  // Node's streams and sockets rely on these two, so faking them could stall the loopback traffic.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Turning the rejection into a value avoids an unhandled rejection while the clock is being
  // advanced.
  const upload = FirmwareService.uploadBundled((p) => seen.push(p.sent)).catch((e: unknown) => e);
  // A non-zero total shows that the uploader was called and report is wired up; before that,
  // report does nothing.
  while (total === 0) await jest.advanceTimersByTimeAsync(10);
  report(1000);
  await jest.advanceTimersByTimeAsync(120_000);
  // Both late counts exceed 1000 and would pass the growth rule, so only the expired limit can
  // hold them back.
  report(2000);
  report(total);
  await upload;
  expect(seen).toEqual([1000]);
});
