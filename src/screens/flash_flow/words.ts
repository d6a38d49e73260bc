// Everything the flash flow says that follows from what happened: the lines of the upload and
// the check, the notes on an old list, the live line TalkBack reads and the spinners' names.
// The state records what happened; this turns it into words and their urgency.
import { stepPhrase, StepState2 } from '../../widgets/step';
import type { LiveUrgency } from '../../widgets/live_line';
import { earlierJoinWaitLine, scanNote, type ListFreshness } from '../shared_words';
import type { CheckField, Phase } from './phases';

export type LiveText = { text: string; urgency: LiveUrgency };

/** The progress header's steps, in order (one a step of phases.ts). */
export const stepLabels = ['업로드', '초기화', '재접속', '확인'] as const;

export const spinnerLabels = {
  upload: '업로드 중',
  rebootWait: '재부팅 대기 중',
  reconnect: '검색 또는 접속 중',
  verify: '펌웨어 버전 확인 중',
} as const;

/** The flow's fixed texts, as its bodies show them. */
export const flowTexts = {
  uploadingTitle: 'v5 펌웨어 업로드 중...',
  uploadingKeepPower: '업로드가 끝날 때까지 기기 전원을 끄지 마세요.',
  retry: '다시 시도',
  cancel: '취소',
  uploadAccepted: '업로드 성공',
  rebootExplain:
    '펌웨어 적용 후 약 20초 뒤 기기가 재부팅되며 릴레이에서 "딸깍" 소리가 한 번 납니다.\n그 소리를 확인한 뒤에 아래 버튼을 누르고 fast power cycle을 시작하세요.\n(딸깍 소리 전에 전원을 끄면 초기화가 실패할 수 있습니다.)',
  clickHeard: '릴레이 "딸깍" 소리 들림 → 다음',
  rebootDone: '재부팅 완료 — 이제 초기화',
  resetHeading: 'fast power cycle로 초기화하세요',
  resetSteps:
    '먼저 Vorrindel 전원을 끄고 2초간 기다립니다.\n\n플러그의 전원을 빠르게 껐다 켜기를 7회 반복하세요.\n(켜고 약 1~2초 뒤 끄기 → 반복)\n마지막 상태는 Vorrindel가 켜져 있는 상태여야 합니다.\n\n초기화가 되면 LED가 깜빡이며 잠시 뒤 tasmota-XXXX AP가 새로 나타납니다.',
  resetDone: '초기화함 — tasmota AP 검색',
  reconnectHeading: 'tasmota-XXXX AP 선택',
  reconnectExplain: '초기화 후 새로 뜬 기기 AP를 선택해 접속합니다.',
  reconnectHint:
    'tasmota-XXXX가 안 보이면: 초기화가 덜 된 것입니다. fast power cycle을 다시 시도한 뒤 검색하세요.',
  newDevice: '새 기기',
  rescan: '다시 검색',
  autoCheck: '자동 확인',
  recheck: '펌웨어 다시 확인',
  operatorCheck: '동작 확인 (작업자)',
  finish: '완료',
  finishHint: '자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.',
  doneTitle: '플래시 완료',
  nextDevice: '다음 기기',
  end: '종료',
} as const;

/** The reboot wait's counter line; two spaces before the parenthesis. */
export const rebootCounterLine = (seconds: number) => `기기 재부팅 대기 중...  (${seconds}초 경과)`;
/** The relay button's label: the state the plug reported, when it did. */
export const relayLabel = (on: boolean | undefined) =>
  on === undefined ? '릴레이 토글(딸깍)' : `릴레이 토글 — 지금 ${on ? 'ON' : 'OFF'}`;
/** The done panel's version line. */
export const doneVersionLine = (version: string) => `펌웨어: ${version}`;
/** The operator's three hands-on checks, in order, with the field each ticks. */
export const checkItems: readonly { title: string; field: CheckField }[] = [
  { title: '릴레이가 딸깍하며 on/off 됐다', field: '_checkRelay' },
  { title: 'LED가 깜빡인다', field: '_checkLed' },
  { title: '물리 버튼으로 on/off 제어된다', field: '_checkButton' },
];
/** The name of the upload's progress bar (its value is the percentage). */
export const uploadBarLabel = '업로드 진행률';

/** Names what failed, for an error that brings no explanation of its own. */
export const failurePrefix = {
  upload: '업로드 실패',
  search: '검색 실패',
  join: '접속 실패',
  relay: '릴레이 토글 실패',
} as const;

/** Said once the whole image has gone and the plug's answer is awaited. */
export const allSentLine = '펌웨어를 모두 보냈습니다. 기기의 응답을 기다리는 중...';
/** Offered after an upload whose every byte went but whose answer never came. */
export const continueUnansweredLabel = '응답 없이 계속 → 재부팅 대기';

/** The plug's network is joined again before a request, or that join waits its turn. */
export interface JoinAgain {
  ssid: string;
  waitSeconds: number | undefined;
}
export const joinAgainLine = (ssid: string) => `${ssid}에 다시 접속 중...`;
export function joinAgainText({ ssid, waitSeconds }: JoinAgain): string {
  return waitSeconds === undefined ? joinAgainLine(ssid) : earlierJoinWaitLine(waitSeconds);
}

/** Beside either note in the reconnect body, above the hint that calls for another reset. */
export const oldListNoResetNote =
  '목록이 이전 검색 결과라서 새로 뜬 AP가 아직 안 보일 수 있습니다. 이 때문에 fast power cycle을 다시 하지 마세요.';

/** The reconnect body's notes for a list the rescan did not renew; none for a fresh one. */
export function reconnectNotes(freshness: ListFreshness): string[] {
  const note = scanNote(freshness);
  // An old list is no sign of a failed reset: keep the operator off another cycle.
  return note === undefined ? [] : [note, oldListNoResetNote];
}

/** What the automatic check says, and how urgently: a failed check at once. */
export function fwLine(check: { verifying: boolean; ok: boolean; version: string }): LiveText {
  if (check.verifying) return { text: '펌웨어 버전 확인 중...', urgency: 'polite' };
  if (check.ok) return { text: `v5 펌웨어 정상: ${check.version}`, urgency: 'polite' };
  return {
    text: `v5 펌웨어 아님/확인 실패: ${check.version === '' ? '응답 없음' : check.version}`,
    urgency: 'assertive',
  };
}

/** What the live line needs to know of the flash flow's state. */
export interface FlowView {
  phase: Phase;
  error: string | undefined;
  scanning: boolean;
  foundAps: number;
  canFinish: boolean;
  joinAgain?: JoinAgain | undefined;
  /** The whole image has gone and the plug's answer is awaited. */
  allSent?: boolean;
  /** Whether the reconnect list is the rescan's fresh result. */
  listFreshness?: ListFreshness;
  /** The reconnect join waits for an earlier join, at most this long. */
  joinWaitSeconds?: number | undefined;
}

const step = (i: number, state: StepState2) => stepPhrase(i + 1, stepLabels[i]!, state);

/** The flash flow's live line: the current phase and how it stands. */
export function flowLiveText(v: FlowView): LiveText {
  const polite = (text: string): LiveText => ({ text, urgency: 'polite' });
  const joinAgain = v.joinAgain && joinAgainText(v.joinAgain);
  switch (v.phase) {
    case 'uploading':
      return polite(
        `${step(0, StepState2.active)}. ${joinAgain ?? (v.allSent ? allSentLine : 'v5 펌웨어 업로드 중')}`,
      );
    case 'uploadError':
      return {
        text: `${step(0, StepState2.error)}. ${v.error ?? failurePrefix.upload}`,
        urgency: 'assertive',
      };
    case 'rebootWait':
      return polite(
        `${step(0, StepState2.done)}. ${step(1, StepState2.active)}. 릴레이 "딸깍" 소리를 기다리세요`,
      );
    case 'powerCycle':
      return polite(`${step(1, StepState2.active)}. fast power cycle로 초기화하세요`);
    case 'reconnecting': {
      if (v.error !== undefined) {
        return { text: `${step(2, StepState2.error)}. ${v.error}`, urgency: 'assertive' };
      }
      if (v.scanning) {
        const wait = v.joinWaitSeconds;
        return polite(
          `${step(2, StepState2.active)}. ${wait === undefined ? spinnerLabels.reconnect : earlierJoinWaitLine(wait)}`,
        );
      }
      const notes = reconnectNotes(v.listFreshness ?? 'fresh');
      return polite(
        (v.foundAps > 0
          ? `${step(2, StepState2.active)}. tasmota AP ${v.foundAps}개 발견`
          : `${step(2, StepState2.active)}. tasmota AP가 보이지 않습니다`) +
          (notes.length ? `. ${notes.join(' ')}` : ''),
      );
    }
    case 'verify':
      if (joinAgain !== undefined) return polite(`${step(3, StepState2.active)}. ${joinAgain}`);
      return polite(
        v.canFinish
          ? `${step(3, StepState2.active)}. 모두 확인됨, 완료할 수 있습니다`
          : `${step(3, StepState2.active)}. 자동 확인과 3개 항목을 확인하세요`,
      );
    case 'done':
      return polite('플래시 완료. 4단계 모두 완료');
  }
}
