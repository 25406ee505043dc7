import type { JsonValue } from '../json_value';
import { evaluate } from './evaluator';
import { parseJsonPath } from './parser';

export { JsonPathSyntaxError } from './errors';

/** A parsed RFC 9535 query, ready to run against any number of documents. */
export interface JsonPathQuery {
  /** The values of the selected nodes, in nodelist order; always a new array. */
  select(document: JsonValue): JsonValue[];
}

/** Parses a query; an invalid one throws JsonPathSyntaxError. */
export function compileJsonPath(path: string): JsonPathQuery {
  const query = parseJsonPath(path);
  return { select: (document) => evaluate(query, document, document) };
}
