import { ensureWebExport } from '../scripts/browser_road/web_export';

// Once before the workers start, so they don't race to build dist/ each; and every run, so a
// run after an edit never tests the build from before it.
export default function globalSetup(): void {
  ensureWebExport({ who: 'e2e' });
}
