/*
 * Runs TasmotaService against a loopback plug and checks both directions of the exchange: the
 * request line that leaves, and the value or AppException made from what comes back. The service
 * calls take no address, so a test sets up its plug, or asks for nothing to listen, before
 * calling. The plug records request lines in seen, which the encoding tests read afterwards.
 * Transport failures and statuses other than 200 must surface as exceptions, while an odd body at
 * 200 gives an empty version or an undefined relay state.
 */
import { AppException } from '../../src/services/app_exception';
import { TasmotaService } from '../../src/services/tasmota_service';
import { expectAppException, plugPerTest, timed } from './helpers/loopback';

/**
 * A refused connection and an expired time limit share this text. It is compared whole, so any
 * change of wording in the service has to be made here too.
 */
const UNREACHABLE = '기기(192.168.4.1)에 연결할 수 없습니다.';

/**
 * A long answer with many sibling fields, of which only Version may come out.
 */
const status2 =
  '{"StatusFWR":{"Version":"14.2.0(TasmoCompiler-esp8266generic)","BuildDateTime":"2026-06-23T10:12:40","Boot":31,"Core":"2_7_8","SDK":"2.2.2-dev(38a443e)","CpuFrequency":80,"Hardware":"ESP8266EX","CR":"363/699"}}';

const startPlug = plugPerTest();

/** A plug whose /cm answers every command with `status` and `body`. */
function plugAnswering(status: number, body: string) {
  return startPlug((req, res) => {
    req.resume();
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
}

describe('the request line', () => {
  test.each([
    ['firmwareVersion', () => TasmotaService.firmwareVersion(), 'GET /cm?cmnd=Status+2'],
    ['toggle', () => TasmotaService.toggle(), 'GET /cm?cmnd=Power+TOGGLE'],
  ])('%s sends exactly one GET of its command', async (_name, call, line) => {
    // An empty object is enough for both calls to resolve, the version as '' and the toggle as
    // undefined, so only the request is under test.
    const plug = await plugAnswering(200, '{}');
    await call();
    // Comparing the whole list also catches a repeated request; a second TOGGLE would switch the
    // relay back.
    expect(plug.seen).toEqual([line]);
  });

  // In form encoding a space becomes +, so a literal + must become %2B: '1+1' travels as 1%2B1. An
  // unescaped & would start a second parameter, and Korean text goes out as percent-encoded UTF-8
  // bytes.
  test.each([
    ['Backlog Power1 1; Delay 10', 'GET /cm?cmnd=Backlog+Power1+1%3B+Delay+10'],
    ['a&b=c', 'GET /cm?cmnd=a%26b%3Dc'],
    ['x&cmnd=Reset 1', 'GET /cm?cmnd=x%26cmnd%3DReset+1'],
    ['1+1 #?/', 'GET /cm?cmnd=1%2B1+%23%3F%2F'],
    ['FriendlyName1 거실', 'GET /cm?cmnd=FriendlyName1+%EA%B1%B0%EC%8B%A4'],
  ])('%j travels as one form-encoded value', async (command, line) => {
    const plug = await plugAnswering(200, '{}');
    await TasmotaService.send(command);
    expect(plug.seen).toEqual([line]);
    // Read back as a server would: one parameter, the command unchanged.
    const params = [...new URL(plug.seen[0]!.slice(4), 'http://plug').searchParams];
    // Comparing all pairs makes an extra parameter fail as well as altered text. Sent raw,
    // 'x&cmnd=Reset 1' would read back as two cmnd entries.
    expect(params).toEqual([['cmnd', command]]);
  });
});

describe('send', () => {
  test('returns the body of a 200 answer as it stands', async () => {
    // The leading space and the trailing newline would be lost if the service trimmed the body.
    const body = ' {"WARNING":"Enter command cmnd="}\n';
    await plugAnswering(200, body);
    await expect(TasmotaService.send('')).resolves.toBe(body);
  });

  // 204 is listed because it is a success status too: only 200 counts as an answer.
  test.each([401, 403, 404, 500, 204])(
    'status %i gives "기기 응답 오류: HTTP %i"',
    async (status) => {
      // A 204 response carries no body. The others hold a valid-looking one, which must not hide
      // the status.
      await plugAnswering(status, status === 204 ? '' : '{"POWER":"ON"}');
      await expectAppException(TasmotaService.send('Status 2'), `기기 응답 오류: HTTP ${status}`);
    },
  );

  test('nothing listening gives the connection message at once', async () => {
    await startPlug.nothingListening();
    const { ms, error } = await timed(() => TasmotaService.send('Status 2'));
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(UNREACHABLE);
    // Far below the 10 s limit, so the message has to come from the refusal itself and not from
    // waiting out the timer.
    expect(ms).toBeLessThan(2_000);
  });

  test('the 10 s limit covers the body too: a head then silence fails at about 10 s', async () => {
    await startPlug((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"StatusFWR":');
    });
    // The head has already arrived here, so a timer stopped at the head would leave the body read
    // hanging. The test's own 20 s allowance exceeds Jest's default, which would end it before the
    // limit fires.
    const { ms, error } = await timed(() => TasmotaService.firmwareVersion());
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(UNREACHABLE);
    expect(ms).toBeGreaterThanOrEqual(9_500);
    expect(ms).toBeLessThan(12_000);
  }, 20_000);
});

describe('firmwareVersion', () => {
  // Valid JSON of the wrong shape counts the same as no JSON: the result is ''. A numeric 14.2 is
  // not turned into text, and a Version inside an array is not searched for.
  test.each([
    ["the plug's full Status 2 answer", status2, '14.2.0(TasmoCompiler-esp8266generic)'],
    ['a stock build', '{"StatusFWR":{"Version":"14.2.0(tasmota)"}}', '14.2.0(tasmota)'],
    ['StatusFWR without Version', '{"StatusFWR":{"Core":"2_7_8"}}', ''],
    ['an empty object', '{}', ''],
    ['Version null', '{"StatusFWR":{"Version":null}}', ''],
    ['StatusFWR null', '{"StatusFWR":null}', ''],
    ['Version a number', '{"StatusFWR":{"Version":14.2}}', ''],
    ['Version an object', '{"StatusFWR":{"Version":{"v":"14.2.0(TasmoCompiler)"}}}', ''],
    ['StatusFWR a string', '{"StatusFWR":"14.2.0(TasmoCompiler-esp8266generic)"}', ''],
    ['StatusFWR an array', '{"StatusFWR":[{"Version":"14.2.0(TasmoCompiler)"}]}', ''],
    ['an array body', '[{"StatusFWR":{"Version":"14.2.0(TasmoCompiler)"}}]', ''],
    ['null', 'null', ''],
    ['a JSON string', '"14.2.0(TasmoCompiler-esp8266generic)"', ''],
    ['not JSON ("Unauthorized" at 200)', 'Unauthorized', ''],
    ['an empty body', '', ''],
    ['cut-off JSON', '{"StatusFWR":{"Version":"14.2', ''],
  ])('%s', async (_name, body, expected) => {
    await plugAnswering(200, body);
    await expect(TasmotaService.firmwareVersion()).resolves.toBe(expected);
  });

  // An empty string means the plug answered without a usable version, so failures have to stay
  // distinguishable from it.
  test('a 401 is not turned into "": the HTTP 401 message propagates', async () => {
    await plugAnswering(401, 'Unauthorized');
    await expectAppException(TasmotaService.firmwareVersion(), '기기 응답 오류: HTTP 401');
  });

  test('an unreachable plug is not turned into "" either', async () => {
    await startPlug.nothingListening();
    await expectAppException(TasmotaService.firmwareVersion(), UNREACHABLE);
  });
});

describe('toggle', () => {
  // Undefined means the state is unknown, which callers must not confuse with false for off. The
  // spaced cases are valid JSON and still give undefined, so the match is on exact text.
  test.each<[string, string, boolean | undefined]>([
    ['ON', '{"POWER":"ON"}', true],
    ['OFF', '{"POWER":"OFF"}', false],
    ['the first match decides', '{"POWER":"OFF","Was":{"POWER":"ON"}}', false],
    ['POWER1 (several relays)', '{"POWER1":"ON"}', undefined],
    ['a space after the colon', '{"POWER": "ON"}', undefined],
    ['a space before the colon', '{"POWER" :"ON"}', undefined],
    ['lower-case on', '{"POWER":"on"}', undefined],
    ['lower-case key', '{"power":"ON"}', undefined],
    ['not JSON ("Unauthorized" at 200)', 'Unauthorized', undefined],
    ['an empty body', '', undefined],
  ])('%s', async (_name, body, expected) => {
    await plugAnswering(200, body);
    await expect(TasmotaService.toggle()).resolves.toBe(expected);
  });

  test.each([401, 500])('status %i propagates as the HTTP message', async (status) => {
    // The body claims ON, yet the status decides.
    await plugAnswering(status, '{"POWER":"ON"}');
    await expectAppException(TasmotaService.toggle(), `기기 응답 오류: HTTP ${status}`);
  });
});
