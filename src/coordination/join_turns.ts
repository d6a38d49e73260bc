// Which join began last. A join that completes after its screen has gone must leave the
// network it made, unless a newer join has begun since: leaving then would cut that one
// (the connect screen may already be joining the next plug).

let latest = 0;

/** Marks the start of a join; the number identifies it. */
export function beginJoin(): number {
  latest += 1;
  return latest;
}

/** True while no join has begun after `turn`. */
export function isLatestJoin(turn: number): boolean {
  return turn === latest;
}
