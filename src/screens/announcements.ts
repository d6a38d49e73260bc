// What TalkBack is told as the flow moves on: one line per phase and outcome, and the names
// of the spinners. Failures interrupt (assertive); everything else waits its turn.
import { oldListNoResetNote, scanStaleNote, scanThrottledNote } from '../services/messages';
import { stepPhrase, StepState2, type LiveUrgency } from '../widgets';
// Read inside the functions only, so the two modules may load in either order.
import { stepLabels, type Phase } from './flash_flow/phases';
import { allSentLine } from './flash_flow/words';

export type LiveText = { text: string; urgency: LiveUrgency };

export const spinnerLabels = {
  status: '진행 중',
  upload: '업로드 중',
  rebootWait: '재부팅 대기 중',
  reconnect: '검색 또는 접속 중',
  verify: '펌웨어 버전 확인 중',
} as const;

/** The name of the upload's progress bar (its value is the percentage). */
export const uploadBarLabel = '업로드 진행률';

/** What the live line needs to know of the flash flow's state. */
export interface FlowView {
  phase: Phase;
  error: string | undefined;
  scanning: boolean;
  foundAps: number;
  canFinish: boolean;
  /** The plug's network is being joined again before a request: that line, else undefined. */
  joiningAgain?: string | undefined;
  /** The whole image has gone and the plug's answer is awaited. */
  allSent?: boolean;
  /** The reconnect list is the phone's earlier result: Android refused the scan. */
  listThrottled?: boolean;
  /** The reconnect scan brought nothing newer than the phone held. */
  listStale?: boolean;
  /** The reconnect join waits for an earlier join: that line, else undefined. */
  joinWait?: string | undefined;
}

/** The note said of a list the scan did not renew, and the warning that goes with it. */
function oldListNotes(throttled: boolean, stale: boolean): string {
  if (!throttled && !stale) return '';
  return `. ${throttled ? scanThrottledNote : scanStaleNote} ${oldListNoResetNote}`;
}

const step = (i: number, state: StepState2) => stepPhrase(i + 1, stepLabels[i]!, state);

/** The flash flow's live line: the current phase and how it stands. */
export function flowLiveText(v: FlowView): LiveText {
  const polite = (text: string): LiveText => ({ text, urgency: 'polite' });
  switch (v.phase) {
    case 'uploading':
      return polite(
        `${step(0, StepState2.active)}. ${v.joiningAgain ?? (v.allSent ? allSentLine : 'v5 펌웨어 업로드 중')}`,
      );
    case 'uploadError':
      return {
        text: `${step(0, StepState2.error)}. ${v.error ?? '업로드 실패'}`,
        urgency: 'assertive',
      };
    case 'rebootWait':
      return polite(
        `${step(0, StepState2.done)}. ${step(1, StepState2.active)}. 릴레이 "딸깍" 소리를 기다리세요`,
      );
    case 'powerCycle':
      return polite(`${step(1, StepState2.active)}. fast power cycle로 초기화하세요`);
    case 'reconnecting':
      if (v.error !== undefined) {
        return { text: `${step(2, StepState2.error)}. ${v.error}`, urgency: 'assertive' };
      }
      if (v.scanning) {
        return polite(`${step(2, StepState2.active)}. ${v.joinWait ?? '검색 또는 접속 중'}`);
      }
      return polite(
        (v.foundAps > 0
          ? `${step(2, StepState2.active)}. tasmota AP ${v.foundAps}개 발견`
          : `${step(2, StepState2.active)}. tasmota AP가 보이지 않습니다`) +
          oldListNotes(v.listThrottled === true, v.listStale === true),
      );
    case 'verify':
      if (v.joiningAgain !== undefined) {
        return polite(`${step(3, StepState2.active)}. ${v.joiningAgain}`);
      }
      return polite(
        v.canFinish
          ? `${step(3, StepState2.active)}. 모두 확인됨, 완료할 수 있습니다`
          : `${step(3, StepState2.active)}. 자동 확인과 3개 항목을 확인하세요`,
      );
    case 'done':
      return polite('플래시 완료. 4단계 모두 완료');
  }
}

/**
 * How the connect screen's status line is read: its steps and the count as they come, anything
 * else (a refusal, a failure, nothing found) at once.
 */
export function statusUrgency(status: string): LiveUrgency {
  // "…중..." may be followed by the wait's bound, as in the line of a join waiting its turn.
  return /중\.\.\.( \(최대 \d+초\))?$/.test(status) || /^\d+개 기기 발견/.test(status)
    ? 'polite'
    : 'assertive';
}

/** The firmware check line: a failed check at once, the rest in turn. */
export function fwLineUrgency(verifying: boolean, fwOk: boolean): LiveUrgency {
  return verifying || fwOk ? 'polite' : 'assertive';
}
