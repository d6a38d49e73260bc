// Button labels of the flow that more than one part reads.

/** Offered after an upload whose every byte went but whose answer never came. */
export const continueUnansweredLabel = '응답 없이 계속 → 재부팅 대기';

/** Said once the whole image has gone and the plug's answer is awaited. */
export const allSentLine = '펌웨어를 모두 보냈습니다. 기기의 응답을 기다리는 중...';
