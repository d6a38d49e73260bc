// On the phone TalkBack reads the line as the control's hint, after its name and state.
import type { DescribedBy } from '../types';

export const describedBy: DescribedBy = (text) => ({ accessibilityHint: text });
