// Button labels of the flow that more than one part reads.

/** Offered after an upload whose every byte went but whose answer never came. */
export const continueUnansweredLabel = '응답 없이 계속 → 재부팅 대기';
