// What both screens say: the notes on a list the search did not renew, and the line of a join
// that waits its turn.

/** Whether the listed names are the fresh result of this search. */
export type ListFreshness = 'fresh' | 'throttled' | 'stale';

/** Shown with a list that is the phone's earlier result because Android refused the scan. */
export const scanThrottledNote =
  '휴대폰이 WiFi 검색을 제한해(2분에 4회) 이번에는 새로 검색하지 못했습니다. 목록은 이전 검색 결과입니다. 약 2분 뒤 다시 검색하거나 개발자 옵션에서 "Wi-Fi 검색 제한"을 끄세요.';
/** Shown with a list that a scan did not renew: the phone's results are no newer than before. */
export const scanStaleNote =
  '휴대폰이 이번 검색의 새 결과를 주지 않았습니다. 목록은 이전 검색 결과일 수 있습니다. 잠시 뒤 다시 검색하세요.';

/** The accent note for a list the search did not renew; undefined for a fresh one. */
export function scanNote(freshness: ListFreshness): string | undefined {
  if (freshness === 'throttled') return scanThrottledNote;
  if (freshness === 'stale') return scanStaleNote;
  return undefined;
}

/** A new join waits until a join left pending earlier has given up. */
export const earlierJoinWaitLine = (seconds: number) =>
  `이전 접속 시도가 끝나기를 기다리는 중... (최대 ${seconds}초)`;

/** The list from a scan, and how fresh it is. */
export function freshnessOf(scan: { throttled: boolean; stale: boolean }): ListFreshness {
  return scan.throttled ? 'throttled' : scan.stale ? 'stale' : 'fresh';
}
