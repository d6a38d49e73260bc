// On the phone the back gesture and the app bar's arrow reach the screen through React
// Navigation; only the browser build has a history to take care of (browser_back.web.ts).

import type { BrowserBackHold } from '../types';

/** Makes the browser's back button reach `onBack` while the screen is open. */
export const holdBrowserBack: BrowserBackHold = () => () => {};
