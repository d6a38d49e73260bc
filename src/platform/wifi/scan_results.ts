import type { AccessPointRecord } from '../types';

/** The newest `timestamp` of `records`; undefined for an empty list. */
export function newestTimestamp(records: readonly AccessPointRecord[]): number | undefined {
  let newest: number | undefined;
  for (const r of records) if (newest === undefined || r.timestamp > newest) newest = r.timestamp;
  return newest;
}
