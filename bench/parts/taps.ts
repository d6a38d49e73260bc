import type { Part } from '../common';
export const taps: Part = { name: 'taps', async run() {} };
