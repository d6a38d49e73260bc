// @ts-check
// Lets plain Node require TypeScript: the app's sources (the services, the platform seam and
// config), resolving `x.node.ts` before `x.ts` the way the Node test project does, and the
// bench's and the scripts' own.
// Babel's TypeScript preset only strips types; nothing else of the code changes.
'use strict';

const path = require('node:path');
const babel = require('@babel/core');
const { addHook } = require('pirates');

const root = path.resolve(__dirname, '..');
const dirs = ['src', 'bench', 'scripts'].map((d) => path.join(root, d) + path.sep);

/** @param {string} code @param {string} filename */
function compile(code, filename) {
  const out = babel.transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    sourceMaps: 'inline',
    presets: [require.resolve('@babel/preset-typescript')],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  if (!out?.code) throw new Error(`could not compile ${filename}`);
  return out.code;
}

// Node tries the registered extensions in order: '.node.ts' must come before '.ts'.
addHook(compile, {
  exts: ['.node.ts', '.ts'],
  ignoreNodeModules: true,
  matcher: (filename) => dirs.some((dir) => filename.startsWith(dir)),
});
