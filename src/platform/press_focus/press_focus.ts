// On the phone a touch leaves focus alone (TalkBack's focus is its own), so nothing is added.
import type { PressFocusProps } from '../types';

export const pressKeepsFocus: PressFocusProps = {};
