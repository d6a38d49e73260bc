// The vibration the operator feels with eyes on the plug: asked of the browser when the
// upload ends (either way) and when the automatic check has its answer, and at no other stop
// of the road.

import { sessionPerTest, sleep } from './harness';
import { walkRoad, type Stop } from './road';

// The page's own vibrate, recorded instead of run (a desktop browser has no motor).
const recordVibrations = `(() => {
  window.__vibrations = [];
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern) {
      window.__vibrations.push(pattern);
      return true;
    },
  });
})();`;

const s = sessionPerTest({ initScript: recordVibrations });

const vibrations = () => s.page.evaluate('window.__vibrations') as Promise<number[][]>;

test('one vibration as the upload fails, one as it is accepted, one as the check answers', async () => {
  const newAt: Partial<Record<Stop | 'after', number[][]>> = {};
  let before = 0;
  const take = async (stop: Stop | 'after') => {
    const all = await vibrations();
    newAt[stop] = all.slice(before);
    before = all.length;
  };
  await walkRoad(s, take);
  // The connect screen's search after the plug: nothing more.
  await sleep(500);
  await take('after');
  const failed = [40, 80, 40];
  const ok = [40];
  expect(newAt).toEqual({
    connect: [],
    permissionRefused: [],
    listed: [],
    uploadError: [failed],
    uploading: [],
    rebootWait: [ok],
    powerCycle: [],
    reconnecting: [],
    verify: [ok],
    relaySnack: [],
    done: [],
    after: [],
  });
});
