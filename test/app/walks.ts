// The flash flow taken from a fresh open to a later phase, as the operator would; every
// step checks it got there.
import { Phase } from '../../src/screens/flash_flow/phases';
import type { _FlashFlowScreenState } from '../../src/screens/flash_flow/state';
import { openAps, type FakePlug, type FakeWifi } from './fakes';

/** Opens a flow and runs its upload; resolves once that has settled (the fakes answer at once). */
export type Open = () => Promise<_FlashFlowScreenState>;

/** The flow's own start on a state made by the test. */
export const uploading =
  (flow: _FlashFlowScreenState): Open =>
  async () => {
    await flow._startUpload();
    return flow;
  };

export async function toRebootWait(open: Open) {
  const flow = await open();
  expect(flow._phase).toBe(Phase.rebootWait);
  return flow;
}

export async function toUploadError(open: Open, plug: FakePlug) {
  plug.upload = { status: 200, body: 'Upload Failed' };
  const flow = await open();
  expect(flow._phase).toBe(Phase.uploadError);
  plug.upload = { status: 200, body: 'Upload Successful' };
  return flow;
}

export async function toPowerCycle(open: Open) {
  const flow = await toRebootWait(open);
  flow._goPowerCycle();
  return flow;
}

/** On to the reconnect list, where the reset plugs in `found` are on the air. */
export async function toReconnecting(open: Open, wifi: FakeWifi, found = ['tasmota-1A2B']) {
  const flow = await toPowerCycle(open);
  wifi.records = openAps(...found);
  flow._startReconnect();
  await jest.advanceTimersByTimeAsync(1000);
  expect(flow._phase).toBe(Phase.reconnecting);
  expect(flow._verifyAps).toEqual(found);
  return flow;
}

/** Joins the first reset plug; `fwOk`: whether the plug's version should pass the check. */
export async function toVerify(open: Open, wifi: FakeWifi, fwOk = true) {
  const flow = await toReconnecting(open, wifi);
  await flow._connectVerify('tasmota-1A2B');
  expect(flow._phase).toBe(Phase.verify);
  expect(flow._fwOk).toBe(fwOk);
  return flow;
}

/** The operator's three checks, all ticked. */
export function tickAll(flow: _FlashFlowScreenState) {
  for (const field of ['_checkRelay', '_checkLed', '_checkButton'] as const) {
    flow._setCheck(field, true);
  }
}
