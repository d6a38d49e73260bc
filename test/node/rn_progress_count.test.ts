// The Android uploader halves React Native's upload progress count because the installed
// React Native counts every byte twice. This reads the Kotlin that does it, so the halving
// goes as soon as React Native mends its counter.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const networkDir = path.join(
  __dirname,
  '..',
  '..',
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const read = (file: string) => readFileSync(path.join(networkDir, file), 'utf8');

/** The body of the first `override fun write(<params>)` whose parameters match. */
function writeBody(source: string, params: RegExp): string | undefined {
  const head = new RegExp(`override fun write\\((${params.source})\\)[^{]*\\{`, 'g');
  const found = head.exec(source);
  if (!found) return undefined;
  let depth = 1;
  let i = head.lastIndex;
  for (; i < source.length && depth > 0; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}') depth--;
  }
  return source.slice(head.lastIndex, i - 1);
}

/**
 * Whether `source` counts each byte twice: a FilterOutputStream whose bulk write hands the
 * bytes to FilterOutputStream's own bulk write (which, as the JDK documents, writes them one
 * by one through the single-byte write) and counts them, while the single-byte write counts
 * each one again.
 */
function countsTwice(source: string): boolean {
  if (!/object\s*:\s*FilterOutputStream\(/.test(source)) return false;
  const bulk = writeBody(source, /\w+: ByteArray, (\w+): Int, (\w+): Int/);
  const single = writeBody(source, /\w+: Int/);
  if (bulk === undefined || single === undefined) return false;
  const bulkCounter = /(\w+)\s*\+=\s*\w+(\.toLong\(\))?/.exec(bulk)?.[1];
  const singleCounter = /(\w+)\s*(\+\+|\+=\s*1\b)/.exec(single)?.[1];
  return (
    /super\.write\(\s*\w+\s*,\s*\w+\s*,\s*\w+\s*\)/.test(bulk) &&
    /super\.write\(\s*\w+\s*\)/.test(single) &&
    bulkCounter !== undefined &&
    bulkCounter === singleCounter
  );
}

const installed = read('ProgressRequestBody.kt');

test("React Native's progress counter still counts each byte twice (else drop the halving)", () => {
  if (!countsTwice(installed)) {
    throw new Error(
      'ProgressRequestBody.kt no longer counts each uploaded byte twice: React Native has ' +
        'mended its counter. Drop the halving (sentFromLoaded) in src/platform/upload/upload.ts and ' +
        'this check, and let the stand-in in test/app/xhr_upload.test.ts count as the new code does.',
    );
  }
  // Every XHR request body on Android goes through that counter.
  expect(read('NetworkingModule.kt')).toMatch(/wrapRequestBodyWithProgressEmitter\(requestBody/);
  expect(read('RequestBodyUtil.kt')).toMatch(/ProgressRequestBody\(requestBody, listener\)/);
});

test('the check tells a mended counter from the installed one', () => {
  const mended = [
    // The bulk write bypasses FilterOutputStream's byte-by-byte loop.
    installed.replace('super.write(data, offset, byteCount)', 'out.write(data, offset, byteCount)'),
    // The bulk write leaves the counting to the single-byte write.
    installed.replace('count += byteCount.toLong()', ''),
    // The single-byte write no longer counts.
    installed.replace('count++', ''),
  ];
  for (const source of mended) {
    expect(source).not.toBe(installed);
    expect(countsTwice(source)).toBe(false);
  }
});
