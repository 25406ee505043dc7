import type { JsonValue } from './json_value';
import { compileJsonPath } from './jsonpath';

export { JsonPathSyntaxError } from './jsonpath';

/**
 * Reads a value out of a JSON document by an RFC 9535 JSONPath query: null when nothing is
 * selected, the value itself for one node, a new list of the values for several.
 * An invalid path fails while it is parsed, with a `JsonPathSyntaxError` that gives the position.
 */
export function getJsonField(document: JsonValue, path: string): JsonValue {
  // Parsed anew at every call; nothing is kept between calls.
  const values = compileJsonPath(path).select(document);
  if (values.length === 0) return null;
  if (values.length === 1) return values[0] ?? null;
  return values; // a fresh array, never one of the document's own
}
