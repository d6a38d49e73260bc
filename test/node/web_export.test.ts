// When the web export in dist/ counts as current, and what building it leaves behind. Each
// case works in a scratch tree with a stand-in for Expo's export.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webExport = require('../../scripts/browser_road/web_export') as {
  /**
   * Returns true when it ran `build` and false when `dist/` was already current and was left
   * alone.
   */
  ensureWebExport(options: {
    root: string;
    quiet?: boolean;
    build: (root: string) => void;
  }): boolean;
  webExportIsStale(root: string): boolean;
};

let tree: string;
/**
 * Paths are relative to the current `tree`, so this works only once `beforeEach` has made one.
 * Missing parent folders are created and an existing file is overwritten.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
  fs.writeFileSync(path.join(tree, rel), text);
};
/** Writes dist/ as Expo's export would, counting the builds. */
let builds: number;
/**
 * Leaves no record of the sources it was built from, so a `dist/` made by this alone is stale; it
 * becomes current only when the build goes through `ensure`.
 */
const fakeExport = (root: string) => {
  builds++;
  fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true });
  fs.mkdirSync(path.join(root, 'dist'));
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html></html>');
};
const ensure = (build = fakeExport) =>
  webExport.ensureWebExport({ root: tree, quiet: true, build });

beforeEach(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  builds = 0;
  // The first four files count towards staleness; the README and the test file are there to show
  // that editing them does not.
  write('src/main.tsx', 'export {};');
  write('src/screens/a.tsx', 'export const a = 1;');
  write('metro.config.js', 'module.exports = {};');
  write('package-lock.json', '{}');
  write('README.md', '# notes');
  write('test/node/x.test.ts', '');
  jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(tree, { recursive: true, force: true });
});

test('with no dist/ it builds, and the build it made is current', () => {
  expect(webExport.webExportIsStale(tree)).toBe(true);
  expect(ensure()).toBe(true);
  expect(webExport.webExportIsStale(tree)).toBe(false);
  // The second call finds the build current, so it returns false and `builds` stays at 1.
  expect(ensure()).toBe(false);
  expect(builds).toBe(1);
});

test('a dist/ it did not build (an export made by hand) is built again', () => {
  fakeExport(tree);
  expect(webExport.webExportIsStale(tree)).toBe(true);
});

test.each([
  ['a source edited', () => write('src/screens/a.tsx', 'export const a = 2;')],
  ['a source added', () => write('src/screens/b.tsx', 'export {};')],
  ['a source removed', () => fs.rmSync(path.join(tree, 'src/screens/a.tsx'))],
  [
    'a source moved to another folder',
    () => {
      // `renameSync` does not create the target folder. The file's text is unchanged by the move,
      // so only its path can make the export stale.
      fs.mkdirSync(path.join(tree, 'src/widgets'));
      fs.renameSync(path.join(tree, 'src/screens/a.tsx'), path.join(tree, 'src/widgets/a.tsx'));
    },
  ],
  ['the bundler settings edited', () => write('metro.config.js', 'module.exports = { a: 1 };')],
  ['the dependencies installed anew', () => write('package-lock.json', '{"a":1}')],
  ['an asset added', () => write('assets/brand/icon.png', 'png')],
])('%s: stale', (_, change) => {
  // Starts from a current export, so the change alone decides the result.
  ensure();
  change();
  expect(webExport.webExportIsStale(tree)).toBe(true);
});

test.each([
  ['notes edited', () => write('README.md', '# other notes')],
  ['a test edited', () => write('test/node/x.test.ts', '// more')],
  [
    'a source saved again unchanged',
    () => {
      const file = path.join(tree, 'src/main.tsx');
      // Puts the modification time a minute ahead with the same text, which a check comparing
      // times alone would take for an edit.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    },
  ],
])('%s: still current', (_, change) => {
  ensure();
  change();
  expect(webExport.webExportIsStale(tree)).toBe(false);
});

test('an edit made while the build runs leaves dist/ stale', () => {
  // The edit lands after `dist/` is written but before `build` returns. Sources recorded after the
  // build would include it and wrongly pass as current.
  ensure((root) => {
    fakeExport(root);
    write('src/main.tsx', 'export const late = 1;');
  });
  expect(webExport.webExportIsStale(tree)).toBe(true);
});

test('a failed build leaves dist/ stale, though an older build is still there', () => {
  ensure();
  write('src/main.tsx', 'export const broken = ;');
  expect(() =>
    ensure(() => {
      // Throws before touching `dist/`, so the `index.html` from the first build survives; its
      // presence must not count as success.
      throw new Error('the web export failed (exit 1)');
    }),
  ).toThrow('the web export failed');
  expect(fs.existsSync(path.join(tree, 'dist', 'index.html'))).toBe(true);
  expect(webExport.webExportIsStale(tree)).toBe(true);
});
