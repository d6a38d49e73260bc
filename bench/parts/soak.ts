import type { Part } from '../common';
export const soak: Part = { name: 'soak', async run() {} };
