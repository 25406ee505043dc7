import type * as JsonP3 from 'json-p3';

import type { JsonValue } from './json_value';

// json-p3 is evaluated when the first reply is read, not at start-up, where its 2-3 ms (desktop
// Chromium; more on a phone) would hold back the start-up query. It is in the bundle either way.
let engine: typeof JsonP3.jsonpath | undefined;

function jsonpath(): typeof JsonP3.jsonpath {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
  engine ??= (require('json-p3') as typeof JsonP3).jsonpath;
  return engine;
}

/**
 * Reads a value out of a JSON document by an RFC 9535 JSONPath query: null when nothing is
 * selected, the value itself for one node, a new list of the values for several.
 * An invalid path fails while it is parsed, with one of json-p3's `JSONPathError` family
 * (mostly `JSONPathSyntaxError`; `JSONPathTypeError` for a badly typed filter).
 */
export function getJsonField(document: JsonValue, path: string): JsonValue {
  // Parsed anew at every call; nothing is kept between calls.
  const values = jsonpath().compile(path).query(document).values() as JsonValue[];
  if (values.length === 0) return null;
  if (values.length === 1) return values[0] ?? null;
  return values; // a fresh array, never one of the document's own
}
