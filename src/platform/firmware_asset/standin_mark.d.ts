export const STANDIN_NAME: string;
/** The FNAME field of a gzip header, or null when there is none. */
export function gzipFileName(bytes: Uint8Array): string | null;
/** True for the stand-in image (its gzip header names it so). */
export function isStandin(bytes: Uint8Array): boolean;
