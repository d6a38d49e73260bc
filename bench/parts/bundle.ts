import type { Part } from '../common';
export const bundle: Part = { name: 'bundle', async run() {} };
