// The progress steps' vocabulary: their states and how a step is read out.

/** A progress step's state, in progress order. */
export const StepState2 = {
  pending: 'pending',
  active: 'active',
  done: 'done',
  error: 'error',
} as const;
// The value set and its type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type StepState2 = (typeof StepState2)[keyof typeof StepState2];

/** How a step's state is read out. */
export const stepStateWords: Record<StepState2, string> = {
  pending: '대기',
  active: '진행 중',
  done: '완료',
  error: '실패',
};

/** A step read as one phrase, e.g. "1단계 업로드: 완료". */
export function stepPhrase(number: number, title: string, state: StepState2): string {
  return `${number}단계 ${title}: ${stepStateWords[state]}`;
}
