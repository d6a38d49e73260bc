// The XMLHttpRequest upload shared by the phone and the browser build, over a stand-in
// XMLHttpRequest that fires events in the order both clients do.
import { xhrUpload } from '../../src/platform/xhr_upload';
import type { UploadRequest } from '../../src/platform/types';

class FakeXhr {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  headers: [string, string][] = [];
  sent: unknown;
  aborted = false;
  upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  method = '';
  url = '';

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
  }
  // What the network does:
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  head(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  finish(text: string) {
    this.readyState = 4;
    this.response = new TextEncoder().encode(text).buffer;
    this.onreadystatechange?.();
    this.onload?.();
  }
  fail() {
    this.readyState = 4;
    this.status = 0;
    this.onreadystatechange?.();
    this.onerror?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = realXhr;
});

function request(overrides: Partial<UploadRequest> = {}) {
  const progress: [number, number][] = [];
  const controller = new AbortController();
  const req: UploadRequest = {
    url: 'http://plug.test/u2?fsz=3',
    headers: { 'Content-Type': 'multipart/form-data; boundary=x', Connection: 'close' },
    body: new Uint8Array([1, 2, 3, 4]),
    signal: controller.signal,
    onProgress: (sent, total) => progress.push([sent, total]),
    ...overrides,
  };
  return { req, progress, controller };
}

test('posts the body as it is, with progress, and settles at the head', async () => {
  const { req, progress } = request();
  const answer = xhrUpload(req);
  const xhr = FakeXhr.last;
  expect([xhr.method, xhr.url, xhr.sent, xhr.responseType]).toEqual([
    'POST',
    req.url,
    req.body,
    'arraybuffer',
  ]);
  expect(xhr.headers).toEqual(Object.entries(req.headers));
  xhr.progress(2, 4);
  xhr.head(200);
  const head = await answer;
  expect(head.status).toBe(200);
  // The head means the plug has it all, whether or not a last count came.
  expect(progress).toEqual([
    [2, 4],
    [4, 4],
  ]);
  xhr.finish('Upload Successful');
  expect(new TextDecoder().decode(await head.bytes())).toBe('Upload Successful');
});

test('headers the client refuses to be given are left out', async () => {
  const { req } = request();
  void xhrUpload(req, { skipHeaders: ['connection'] }).catch(() => undefined);
  expect(FakeXhr.last.headers.map(([name]) => name)).toEqual(['Content-Type']);
});

test('a connection failure before the head rejects; after it, the body read does', async () => {
  const first = request();
  const failing = xhrUpload(first.req);
  FakeXhr.last.fail();
  await expect(failing).rejects.toThrow('upload connection failed');

  const second = request();
  const answer = xhrUpload(second.req);
  FakeXhr.last.head(200);
  const head = await answer;
  FakeXhr.last.fail();
  await expect(head.bytes()).rejects.toThrow('upload connection failed');
});

test('the limit firing abandons the request', async () => {
  const { req, controller } = request();
  const answer = xhrUpload(req);
  controller.abort();
  await expect(answer).rejects.toThrow('upload abandoned');
  expect(FakeXhr.last.aborted).toBe(true);
});
