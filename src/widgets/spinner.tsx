import { PlatformSpinner } from '../platform/spinner/spinner';
import { paperTheme } from '../theme';

/**
 * The busy spinner: Paper's size and colour, drawn by the platform (spinner.web.tsx says why
 * the browser's is our own). Paper's spinner runs its animation in JavaScript on the web
 * build, re-rendering every frame while the app waits on the phone or the plug.
 */
export function Spinner({ label, testID }: { label: string; testID?: string }) {
  return (
    <PlatformSpinner size={24} color={paperTheme.colors.primary} label={label} testID={testID} />
  );
}
