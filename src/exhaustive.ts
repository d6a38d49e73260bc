/**
 * Closes a switch over a closed set of values: a value added to the set and not handled
 * makes the call a type error, where the switch stands, instead of falling to a default.
 */
export function unhandled(value: never): never {
  throw new Error(`unhandled value: ${String(value)}`);
}
