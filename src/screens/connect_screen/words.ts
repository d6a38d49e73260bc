// Everything the connect screen says: its fixed texts, and the status line and note it shows
// for what happened. The state records what happened; this turns it into words.
import { permissionNeededMessage } from '../../services/messages';
import { earlierJoinWaitLine } from '../shared_words';
import type { PermissionStatus } from '../../platform/types';
import type { LiveUrgency } from '../../widgets';

export const connectTexts = {
  /** The app bar's title over the list. */
  title: 'Vorrindel v5 플래시',
  procedureHeading: '진행 순서',
  procedureSteps:
    '1. 기기 AP(Vorrindel-XXXX) 접속\n2. v5 펌웨어 업로드\n3. fast power cycle(전원 7회)로 초기화\n4. tasmota-XXXX 재접속 후 동작 확인',
  search: '기기 검색',
  openSettings: '앱 설정 열기',
  /** What TalkBack says for the spinner beside the status line. */
  statusSpinner: '진행 중',
} as const;

/** Names what failed, for an error that brings no explanation of its own. */
export const failurePrefix = {
  search: '검색 실패',
  join: '접속 실패',
  settings: '설정 열기 실패',
} as const;

/** A refusal that leaves no reason: the dialog came back without an answer or with a no. */
export type PermissionRefusal = Exclude<PermissionStatus, 'granted'> | undefined;

/** What the status line stands for. */
export type ConnectStatus =
  | { kind: 'checkingPermission' }
  | { kind: 'checkingWifi' }
  | { kind: 'searching' }
  | { kind: 'found'; count: number }
  | { kind: 'permissionRefused'; permission: PermissionRefusal }
  | { kind: 'joining'; ssid: string }
  | { kind: 'waitingForEarlierJoin'; seconds: number }
  /** An explained failure's own sentence, or the prefix and the error's text. */
  | { kind: 'failed'; message: string };

/** After two refusals Android shows no permission dialog any more. */
export const permissionBlockedMessage =
  '위치 권한이 거부되어 휴대폰이 더 이상 묻지 않습니다. 앱 설정 → 권한에서 위치와 주변 기기를 허용한 뒤 다시 검색하세요.';
/**
 * A refusal with nothing to tell why: the dialog may have been dismissed (it comes again)
 * or the permission refused for good earlier (it doesn't). Claims neither.
 */
export const permissionUnclearMessage =
  '위치/주변기기 권한이 필요합니다. 다시 검색해도 권한 창이 뜨지 않으면 "앱 설정 열기"에서 위치와 주변 기기를 허용하세요.';
export const notFoundLine = '기기 AP를 찾지 못했습니다. 플러그에 전원을 넣고 다시 검색하세요.';
export const foundLine = (count: number) => `${count}개 기기 발견`;
export const joiningLine = (ssid: string) => `${ssid} 접속 중...`;

/** Android may no longer ask: the app's settings page is offered beside the status. */
export function offersSettings(permission: PermissionRefusal): boolean {
  return permission === 'neverAskAgain' || permission === 'deniedUnclear';
}

/** The status line's text. */
export function statusText(status: ConnectStatus): string {
  switch (status.kind) {
    case 'checkingPermission':
      return '권한 확인 중...';
    case 'checkingWifi':
      return 'WiFi 확인 중...';
    case 'searching':
      return '기기 AP 검색 중...';
    case 'found':
      return status.count === 0 ? notFoundLine : foundLine(status.count);
    case 'permissionRefused':
      if (status.permission === 'neverAskAgain') return permissionBlockedMessage;
      if (status.permission === 'deniedUnclear') return permissionUnclearMessage;
      return permissionNeededMessage;
    case 'joining':
      return joiningLine(status.ssid);
    case 'waitingForEarlierJoin':
      return earlierJoinWaitLine(status.seconds);
    case 'failed':
      return status.message;
  }
}

/**
 * How TalkBack reads the status line: the steps, the count and a join waiting its turn as
 * they come; a refusal, a failure and nothing found at once.
 */
export function statusUrgency(status: ConnectStatus): LiveUrgency {
  switch (status.kind) {
    case 'found':
      return status.count === 0 ? 'assertive' : 'polite';
    case 'permissionRefused':
    case 'failed':
      return 'assertive';
    default:
      return 'polite';
  }
}
