import type { Part } from '../common';
export const start: Part = { name: 'start', async run() {} };
