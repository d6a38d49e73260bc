// The small presentation pieces every screen draws with, one a file; screens import them
// from here.
export { colors, iconSize, space, type } from '../theme';
export { CheckRow } from './check_row';
export { FilledButton, OutlinedButton } from './buttons';
export { headingRole } from './heading_role';
export { DecorIcon } from './icons';
export { LiveLine, type LiveUrgency } from './live_line';
export { NetworkCard } from './network_card';
export { Panel } from './panel';
export { ResultIcon } from './result_icon';
export { Snack, snackDurationMs } from './snack';
export { Spinner } from './spinner';
export { stepPhrase, StepState2 } from './step';
export { StepBadge } from './step_badge';
