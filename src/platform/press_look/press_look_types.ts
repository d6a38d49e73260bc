// What the two press-look variants share. Apart from types.ts: it needs React Native's style
// types, which the Node-side checks must not pull in.
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Paper's own press settings (its provider's `settings`), as the platform wants them: whether
 * Paper draws its ripple.
 */
export interface PaperPressSettings {
  rippleEffectEnabled: boolean;
}

/** The colour a pressable's pressed look is tinted with: the one drawn on top of it. */
export type PressTint = 'onGround' | 'onAccent';

/** A pressable's style, or one that follows its pressed state. */
export type PressableStyle =
  StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);

/** A pressable's style with the pressed look the platform draws itself, if any. */
export type PressedLook = (style: StyleProp<ViewStyle>, tint: PressTint) => PressableStyle;
