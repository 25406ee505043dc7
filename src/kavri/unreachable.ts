/**
 * Ends a `switch` that has handled every member of a union: the compiler names the cases left
 * out when the union grows, and at run time a value from outside the union fails loudly.
 */
export function unreachable(value: never): never {
  throw new Error(`Unhandled case: ${JSON.stringify(value)}`);
}
