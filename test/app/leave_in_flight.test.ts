// Leaving the flash flow while one of its operations is still on its way: the leave is
// immediate, the screen closes once, and whatever ends later touches nothing.
import { _ConnectScreenState } from '../../src/screens/connect_screen/connect_screen';
import {
  _FlashFlowScreenState,
  type FlashFlowScreenHost,
} from '../../src/screens/flash_flow/state';
import { Phase } from '../../src/screens/flash_flow/phases';
import {
  deferred,
  installFakes,
  openAps,
  settle,
  type Deferred,
  type FakePlug,
  type FakeWifi,
} from './fakes';
import {
  tickAll,
  toPowerCycle,
  toReconnecting,
  toRebootWait,
  toUploadError,
  toVerify,
  type Open,
} from './walks';

let wifi: FakeWifi;
let plug: FakePlug;
let restore: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  ({ wifi, plug, restore } = installFakes());
  wifi.records = openAps('tasmota-1A2B');
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** How the in-flight operation ends once the screen has closed. */
type Ending = 'succeeds' | 'fails' | 'time passes';
type End = (ending: Ending) => void | Promise<void>;

/** Ends a held call: as it would have, or with a dead connection. */
const endHeld =
  (gate: Deferred<void>): End =>
  (ending) =>
    ending === 'fails' ? gate.reject(new TypeError('Network request failed')) : gate.resolve();

const nothingToEnd: End = () => {};

interface Leave {
  name: string;
  run(flow: _FlashFlowScreenState): Promise<unknown>;
  /** Going back leaves the network in the press's own tick, before the screen closes. */
  leavesAtPress: boolean;
  /** A button closes the screen in the press's own tick and leaves once that frame is drawn. */
  closesAtPress: boolean;
}

const back: Leave = {
  name: 'back',
  run: (flow) => flow._onBackRefused(),
  leavesAtPress: true,
  closesAtPress: false,
};
const button = (label: string): Leave => ({
  name: `"${label}"`,
  run: (flow) => flow._finish(),
  leavesAtPress: false,
  closesAtPress: true,
});
const backAndButton = (label: string): Leave => ({
  name: `back + "${label}"`,
  run: (flow) => Promise.all([flow._onBackRefused(), flow._finish()]),
  leavesAtPress: true,
  closesAtPress: true,
});

interface InFlight {
  phase: Phase;
  operation: string;
  leaves: Leave[];
  endings: Ending[];
  /** Opens the flow, takes it to `phase` and starts the operation; gives how to end it. */
  start(open: Open): Promise<[_FlashFlowScreenState, End]>;
}

const both: Ending[] = ['succeeds', 'fails'];
const timePasses: Ending[] = ['time passes'];

const inFlight: InFlight[] = [
  {
    phase: Phase.uploading,
    operation: 'probe GET /up held',
    leaves: [back],
    endings: both,
    async start(open) {
      const gate = plug.hold('/up');
      const flow = await open();
      expect(plug.requests).toEqual(['/up']);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.uploading,
    operation: 'upload POST /u2 held',
    leaves: [back],
    endings: both,
    async start(open) {
      const gate = plug.hold('/u2');
      const flow = await open();
      expect(plug.count('/u2')).toBe(1);
      expect(flow._phase).toBe(Phase.uploading);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.uploadError,
    operation: 'nothing',
    leaves: [back, button('취소'), backAndButton('취소')],
    endings: timePasses,
    async start(open) {
      return [await toUploadError(open, plug), nothingToEnd];
    },
  },
  {
    // "취소" may still land in the frame that pressed "다시 시도".
    phase: Phase.uploadError,
    operation: "a retry's probe held",
    leaves: [back, button('취소'), backAndButton('취소')],
    endings: both,
    async start(open) {
      const flow = await toUploadError(open, plug);
      const gate = plug.hold('/up');
      void flow._startUpload();
      await advance();
      expect(plug.count('/up')).toBe(2);
      expect(flow._phase).toBe(Phase.uploading);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.rebootWait,
    operation: 'the ticker running',
    leaves: [back],
    endings: timePasses,
    async start(open) {
      const flow = await toRebootWait(open);
      await advance(2000);
      expect(flow._elapsed).toBe(2);
      return [flow, nothingToEnd];
    },
  },
  {
    phase: Phase.powerCycle,
    operation: 'nothing',
    leaves: [back],
    endings: timePasses,
    async start(open) {
      return [await toPowerCycle(open), nothingToEnd];
    },
  },
  {
    phase: Phase.reconnecting,
    operation: 'leaving the old network held',
    leaves: [back],
    endings: both,
    async start(open) {
      const flow = await toPowerCycle(open);
      const gate = wifi.hold('disconnect');
      flow._startReconnect();
      await advance();
      expect(wifi.methods().slice(-2)).toEqual(['forceWifiUsage', 'disconnect']);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.reconnecting,
    operation: 'the 1-s wait before the scan',
    leaves: [back],
    endings: both,
    async start(open) {
      const flow = await toPowerCycle(open);
      flow._startReconnect();
      await advance(500);
      expect(wifi.count('getScanResults')).toBe(0);
      return [
        flow,
        async (ending) => {
          // The connect screen rescans at once; the failure is meant for the stale scan after it.
          await settle();
          if (ending === 'fails') wifi.failNext('getScanResults', new Error('boom'));
        },
      ];
    },
  },
  {
    phase: Phase.reconnecting,
    operation: 'the scan held',
    leaves: [back],
    endings: both,
    async start(open) {
      const flow = await toPowerCycle(open);
      const gate = wifi.hold('getScanResults');
      flow._startReconnect();
      await advance(1000);
      expect(wifi.count('getScanResults')).toBe(1);
      expect(flow._scanning).toBe(true);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.reconnecting,
    operation: 'a join held',
    leaves: [back],
    endings: both,
    async start(open) {
      const flow = await toReconnecting(open, wifi);
      const gate = wifi.hold('joinOpenNetwork');
      void flow._connectVerify('tasmota-1A2B');
      await advance();
      expect(flow._scanning).toBe(true);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.verify,
    operation: 'the version query held',
    leaves: [back],
    endings: both,
    async start(open) {
      const flow = await toReconnecting(open, wifi);
      const gate = plug.hold('/cm');
      void flow._connectVerify('tasmota-1A2B');
      await advance();
      expect(flow._phase).toBe(Phase.verify);
      expect(flow._verifying).toBe(true);
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.verify,
    operation: 'a relay toggle held',
    leaves: [back],
    endings: both,
    async start(open) {
      const flow = await toVerify(open, wifi);
      const gate = plug.hold('/cm');
      void flow._toggleRelay();
      await advance();
      expect(plug.requests.at(-1)).toBe('/cm?cmnd=Power+TOGGLE');
      return [flow, endHeld(gate)];
    },
  },
  {
    phase: Phase.done,
    operation: 'nothing',
    leaves: [back, button('다음 기기'), button('종료'), backAndButton('다음 기기')],
    endings: timePasses,
    async start(open) {
      const flow = await toVerify(open, wifi);
      tickAll(flow);
      flow._complete();
      expect(flow._phase).toBe(Phase.done);
      return [flow, nothingToEnd];
    },
  },
  {
    // Pressed in verify, still on its way when the operator finishes.
    phase: Phase.done,
    operation: 'a relay toggle held',
    leaves: [back, button('다음 기기')],
    endings: both,
    async start(open) {
      const flow = await toVerify(open, wifi);
      const gate = plug.hold('/cm');
      void flow._toggleRelay();
      tickAll(flow);
      flow._complete();
      expect(flow._phase).toBe(Phase.done);
      return [flow, endHeld(gate)];
    },
  },
];

const cases = inFlight.flatMap((c) =>
  c.leaves.flatMap((leave) =>
    c.endings.map((ending) => ({ phase: c.phase, operation: c.operation, leave, ending, c })),
  ),
);

test.each(cases)(
  '$phase, $operation in flight: leave by $leave.name; ending: $ending',
  async ({ leave, ending, c }) => {
    // The connect screen opens the flow as the app does and waits for it to close.
    const host = { close: jest.fn(), showSnack: jest.fn() } satisfies FlashFlowScreenHost;
    const closed = deferred();
    let callsAtClose = 0;
    host.close.mockImplementation(() => {
      callsAtClose = wifi.calls.length;
      closed.resolve();
    });
    let opened: _FlashFlowScreenState | undefined;
    const connect = new _ConnectScreenState({
      openFlashFlow: (ssid) => {
        opened = new _FlashFlowScreenState(ssid, host);
        void opened._startUpload();
        return closed.promise;
      },
    });
    let joining: Promise<void> | undefined;
    const open: Open = async () => {
      joining = connect._connectAndStart('vorrindel-0001');
      await advance();
      return opened!;
    };

    const [flow, end] = await c.start(open);
    expect(host.close).not.toHaveBeenCalled();
    expect(connect._busy).toBe(true);
    const scansBefore = wifi.count('requestPermissions');
    const mark = wifi.calls.length;

    const leaving = leave.run(flow);
    if (leave.leavesAtPress) {
      // Routing over the plug stops in the same tick as the press.
      expect(wifi.calls.slice(mark)[0]).toEqual({ method: 'forceWifiUsage', args: [false] });
    }
    if (leave.closesAtPress) {
      // The list screen is drawn first: nothing has been asked of the phone but the back's leave.
      expect(host.close).toHaveBeenCalledTimes(1);
      expect(callsAtClose).toBe(mark + (leave.leavesAtPress ? 1 : 0));
    }
    await leaving;
    const names = (from: number, to: number) =>
      wifi.calls
        .slice(from, to)
        .map((call) =>
          call.method === 'forceWifiUsage' ? `forceWifiUsage(${call.args[0]})` : call.method,
        );
    if (!leave.closesAtPress) {
      // The plug's network was left before the close, and nothing else happened on the phone.
      expect(new Set(names(mark, callsAtClose))).toEqual(
        new Set(['forceWifiUsage(false)', 'disconnect']),
      );
    }
    expect(host.close).toHaveBeenCalledTimes(1);
    const atClose = { ...flow };

    await end(ending);
    await settle();
    await jest.runAllTimersAsync();
    await joining;
    await settle();

    expect({ ...flow }).toEqual(atClose);
    expect(host.close).toHaveBeenCalledTimes(1);
    expect(host.showSnack).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(wifi.count('requestPermissions')).toBe(scansBefore + 1);
    // Whichever way it closed, the network was left before the connect screen searched again,
    // and nothing else happened on the phone in between.
    const rescan = wifi.calls.findIndex(
      (call, i) => i >= mark && call.method === 'requestPermissions',
    );
    expect(new Set(names(mark, rescan))).toEqual(new Set(['forceWifiUsage(false)', 'disconnect']));
    expect(connect._busy).toBe(false);
    expect(connect._aps).toEqual(['tasmota-1A2B']);
  },
);
