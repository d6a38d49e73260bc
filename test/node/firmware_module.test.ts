// Metro packs an asset only when it is required by a literal path, so the firmware image's
// path is written twice: `firmwareAsset` in src/config.ts (read by the Android build's
// gates, the Node loader and the tests) and the one literal `require` in
// src/platform/firmware_asset/firmware_module.ts (what ships). These tests keep the two the same file.
import fs from 'node:fs';
import path from 'node:path';

import { firmwareAsset } from '../../src/config';

const root = path.join(__dirname, '..', '..');
const platformDir = path.join(root, 'src', 'platform', 'firmware_asset');

function requiredPaths(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/\brequire\(\s*(['"])([^'"]+)\1\s*\)/g)].map((m) => m[2]!);
}

test('firmware_module.ts requires exactly the image config.ts names', () => {
  const required = requiredPaths(path.join(platformDir, 'firmware_module.ts'));
  expect(required).toHaveLength(1);
  const resolved = path.relative(root, path.resolve(platformDir, required[0]!));
  expect(resolved.split(path.sep).join('/')).toBe(firmwareAsset);
  expect(fs.existsSync(path.join(root, firmwareAsset))).toBe(true);
});

test('no other app module requires the image by its own literal', () => {
  const name = path.basename(firmwareAsset);
  const offenders: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !file.endsWith(`${path.sep}firmware_module.ts`)) {
        if (requiredPaths(file).some((p) => p.endsWith(name))) offenders.push(file);
      }
    }
  };
  walk(path.join(root, 'src'));
  expect(offenders).toEqual([]);
});
