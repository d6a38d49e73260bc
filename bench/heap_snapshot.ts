// Sums a V8 heap snapshot's live objects by node type. A snapshot is JSON whose `nodes` is one
// flat array of numbers, `node_fields.length` of them a node, described by `snapshot.meta`.

/** The node types a program keeps by holding on to things; code, shapes and V8's own are not. */
export const RETAINED_TYPES = [
  'object',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'closure',
] as const;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
}

/** Self sizes summed by node type, in bytes, from a whole heap snapshot. */
export function heapByType(json: string): Map<string, number> {
  const snapshot = JSON.parse(json) as Snapshot;
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const typeNames = meta.node_types[typeField];
  if (!Array.isArray(typeNames)) throw new Error('heap snapshot: no node type names');
  const nodes = snapshot.nodes;
  const sums = new Array<number>(typeNames.length).fill(0);
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = nodes[i + typeField]!;
    sums[type] = (sums[type] ?? 0) + nodes[i + sizeField]!;
  }
  return new Map(typeNames.map((name, k) => [name, sums[k] ?? 0]));
}
