import { ensureWebExport } from './harness';

// Build once before the workers start, so they don't race to build dist/ each.
export default function globalSetup(): void {
  ensureWebExport();
}
