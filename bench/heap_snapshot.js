// @ts-check
// Sums a V8 heap snapshot's live objects by node type. A snapshot is JSON whose `nodes` is one
// flat array of numbers, `node_fields.length` of them a node, described by `snapshot.meta`.
'use strict';

/** The node types a program keeps by holding on to things; code, shapes and V8's own are not. */
const RETAINED_TYPES = [
  'object',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'closure',
];

/**
 * Self sizes summed by node type, in bytes.
 * @param {string} json a whole heap snapshot
 * @returns {Map<string, number>}
 */
function heapByType(json) {
  const snapshot = JSON.parse(json);
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  /** @type {string[]} */
  const typeNames = meta.node_types[typeField];
  const nodes = snapshot.nodes;
  const sums = new Array(typeNames.length).fill(0);
  for (let i = 0; i < nodes.length; i += fields.length) {
    sums[nodes[i + typeField]] += nodes[i + sizeField];
  }
  return new Map(typeNames.map((name, k) => [name, sums[k]]));
}

module.exports = { heapByType, RETAINED_TYPES };
