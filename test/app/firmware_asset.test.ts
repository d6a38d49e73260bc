// The packaged image on the mockPhone: read through expo-asset's cache, fetched early enough
// for a debug build, and never handed over when it is the project's stand-in.
import zlib from 'node:zlib';

import { StandinFirmwareError } from '../../src/platform/firmware_asset/firmware_refusal';
import { overrideRuntime } from '../../src/platform/runtime';
import { AppException } from '../../src/services/app_exception';
import { FirmwareService } from '../../src/services/firmware_service';
import { standinFirmwareMessage } from '../../src/services/messages';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { makeStandin } = require('../../scripts/standin_firmware');

/**
 * expo-asset as it runs in a bare debug build. Asset.js `fromModule` makes a new Asset for
 * every call outside Expo Go, so every `loadAsync` reaches the native `downloadAsync`
 * (AssetModule.kt): the cached file `ExponentAsset-<hash>` is handed back when it exists
 * and its MD5 matches, otherwise the URL (the development server) is fetched again.
 */
const mockPhone = {
  serverReachable: true,
  served: new Uint8Array(),
  cache: new Map<string, Uint8Array>(),
  fetches: 0,
};
const MOCK_CACHED = 'file:///cache/ExponentAsset-0123abcd.gz';

jest.mock('expo-asset', () => ({
  Asset: {
    loadAsync: jest.fn(async () => {
      if (!mockPhone.cache.has(MOCK_CACHED)) {
        mockPhone.fetches++;
        if (!mockPhone.serverReachable) {
          throw new Error('Unable to download asset from url: http://10.0.0.2:8081/assets/…');
        }
        mockPhone.cache.set(MOCK_CACHED, mockPhone.served.slice());
      }
      return [{ localUri: MOCK_CACHED }];
    }),
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async arrayBuffer() {
      const bytes = mockPhone.cache.get(this.mockUri);
      if (!bytes) throw new Error(`no file ${this.mockUri}`);
      return bytes.slice().buffer;
    }
  },
}));

// Imported after the mocks on purpose: babel-jest hoists jest.mock, this keeps it plain.
// eslint-disable-next-line import/first
import {
  firmwareFile,
  loadFirmware,
  preloadFirmware,
} from '../../src/platform/firmware_asset/firmware_asset';
// The whole app: loaded with the file, not inside a test's time limit (a cold transform of
// everything it imports takes seconds).
// eslint-disable-next-line import/first
import { main } from '../../src/main';

const realLooking = (() => {
  const raw = new Uint8Array(4096).fill(0x5a);
  raw[0] = 0xe9;
  return new Uint8Array(zlib.gzipSync(raw));
})();

async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  mockPhone.serverReachable = true;
  mockPhone.served = realLooking;
  mockPhone.cache.clear();
  mockPhone.fetches = 0;
});

describe('the stand-in image', () => {
  test('is refused, and the upload says so in Korean before sending anything to the plug', async () => {
    mockPhone.served = new Uint8Array(makeStandin(8192));
    await expect(loadFirmware()).rejects.toBeInstanceOf(StandinFirmwareError);
    const requests: string[] = [];
    const restore = overrideRuntime({
      loadFirmware,
      fetch: async (input) => {
        requests.push(String(input));
        return new Response('');
      },
      upload: () => Promise.reject(new Error('the image must not be sent')),
    });
    try {
      const failure = await FirmwareService.uploadBundled().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppException);
      expect((failure as AppException).message).toBe(standinFirmwareMessage);
      expect(requests).toEqual([]);
    } finally {
      restore();
    }
  });

  test.each([
    ['a gzip image without a stored name', realLooking],
    ['a gzip image that names another file', new Uint8Array(gzipNamed('tasmota.bin'))],
    ['a name that only starts like the stand-in', new Uint8Array(gzipNamed('STANDIN-NOT'))],
  ])('%s is handed over as it is', async (_name, bytes) => {
    mockPhone.served = bytes;
    expect(Array.from(await loadFirmware())).toEqual(Array.from(bytes));
  });
});

describe('the file the upload sends the image from', () => {
  test('is the cache file the image was read from, and only once it passed', async () => {
    await loadFirmware();
    expect(firmwareFile()).toBe(MOCK_CACHED);
    mockPhone.cache.clear();
    mockPhone.served = new Uint8Array(makeStandin(8192));
    await expect(loadFirmware()).rejects.toBeInstanceOf(StandinFirmwareError);
    expect(firmwareFile()).toBeUndefined();
  });

  test('goes with the upload beside the same bytes, split where the image starts and ends', async () => {
    const sent: { body: Uint8Array; fileBody?: { head: string; fileUri: string; tail: string } }[] =
      [];
    const restore = overrideRuntime({
      loadFirmware,
      firmwareFile,
      fetch: async () => new Response(''),
      upload: async (request) => {
        sent.push(request);
        return { status: 200, bytes: async () => new TextEncoder().encode('Upload Successful') };
      },
    });
    try {
      await FirmwareService.uploadBundled();
    } finally {
      restore();
    }
    const [{ body, fileBody }] = sent as [(typeof sent)[0]];
    expect(fileBody?.fileUri).toBe(MOCK_CACHED);
    const head = new TextEncoder().encode(fileBody!.head);
    const tail = new TextEncoder().encode(fileBody!.tail);
    expect(body.length).toBe(head.length + realLooking.length + tail.length);
    expect(Array.from(body.subarray(0, head.length))).toEqual(Array.from(head));
    expect(Array.from(body.subarray(head.length, head.length + realLooking.length))).toEqual(
      Array.from(realLooking),
    );
    expect(Array.from(body.subarray(body.length - tail.length))).toEqual(Array.from(tail));
  });
});

describe('loading before the first join', () => {
  test('an image fetched at start-up is still read once the server is out of reach', async () => {
    preloadFirmware();
    await settle();
    mockPhone.serverReachable = false; // the mockPhone has joined a plug's AP
    expect(Array.from(await loadFirmware())).toEqual(Array.from(realLooking));
    expect(mockPhone.fetches).toBe(1);
  });

  test('without the early fetch the first read after a join fails', async () => {
    mockPhone.serverReachable = false;
    await expect(loadFirmware()).rejects.toThrow(/Unable to download asset/);
  });

  test('a failed early fetch is quiet, and a later read tries again', async () => {
    mockPhone.serverReachable = false;
    preloadFirmware();
    await settle();
    mockPhone.serverReachable = true;
    expect(Array.from(await loadFirmware())).toEqual(Array.from(realLooking));
    expect(mockPhone.fetches).toBe(2);
  });

  test('the app starts the fetch when it starts', async () => {
    main();
    await settle();
    expect(mockPhone.fetches).toBe(1);
    expect(mockPhone.cache.has(MOCK_CACHED)).toBe(true);
  });
});

function gzipNamed(name: string): Buffer {
  const body = zlib.gzipSync(Buffer.from('payload'));
  // Set FNAME and insert the name after the fixed 10-byte header.
  const head = Buffer.from(body.subarray(0, 10));
  head[3] = head[3]! | 0x08;
  return Buffer.concat([head, Buffer.from(`${name}\0`, 'latin1'), body.subarray(10)]);
}
