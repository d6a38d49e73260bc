// What the two landmark variants share. Apart from types.ts: it needs the navigator's
// option types, which the Node-side checks must not pull in.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export interface Landmarks {
  /** Spread on a screen's outermost view: the page's main content. */
  content: { role?: 'main' };
  /** The stack's screen options that make its app bar the page's banner. */
  header: Pick<NativeStackNavigationOptions, 'header'>;
}
