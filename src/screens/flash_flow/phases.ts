// The flash flow's phases and what follows from a phase alone.
import type { UploadProgress } from '../../services/firmware_service';
import { StepState2 } from '../../widgets';

/** The flow's phases, in progress order. */
export const Phase = {
  uploading: 'uploading',
  uploadError: 'uploadError',
  rebootWait: 'rebootWait',
  powerCycle: 'powerCycle',
  reconnecting: 'reconnecting',
  verify: 'verify',
  done: 'done',
} as const;
// The value set and its type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Phase = (typeof Phase)[keyof typeof Phase];

const stepIndex: Record<Phase, number> = {
  uploading: 0,
  uploadError: 0,
  rebootWait: 1,
  powerCycle: 1,
  reconnecting: 2,
  verify: 3,
  done: 4,
};

/** The progress header's steps: upload, reset, reconnect, verify. */
export const stepCount = 4;

/** Badge states of the four progress steps in `phase`. */
export function stepStates(phase: Phase): StepState2[] {
  const k = stepIndex[phase];
  return Array.from({ length: stepCount }, (_, i) => {
    if (phase === Phase.uploadError && i === 0) return StepState2.error;
    if (i < k) return StepState2.done;
    if (i === k) return StepState2.active;
    return StepState2.pending;
  });
}

/** Whole percent of the body sent; 100 only once all of it is. */
export function uploadPercent({ sent, total }: UploadProgress): number {
  return total > 0 ? Math.floor((sent * 100) / total) : 0;
}

export type CheckField = '_checkRelay' | '_checkLed' | '_checkButton';
