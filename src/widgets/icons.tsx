import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon that only decorates: the text beside it says the same, so screen readers skip it
 * (Android through importantForAccessibility, the web build through aria-hidden).
 */
export function DecorIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <MaterialCommunityIcons
      {...props}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    />
  );
}
