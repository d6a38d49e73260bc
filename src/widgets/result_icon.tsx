import { colors, iconSize } from '../theme';
import { DecorIcon } from './icons';

/** Decorative: the text under it says whether it worked. */
export function ResultIcon({ ok }: { ok: boolean }) {
  return (
    <DecorIcon
      testID={ok ? 'result-ok' : 'result-failed'}
      name={ok ? 'check-circle' : 'close-circle'}
      size={iconSize.result}
      color={ok ? colors.success : colors.failure}
    />
  );
}
