/** A JSONPath query that does not follow the grammar or the typing rules of RFC 9535. */
export class JsonPathSyntaxError extends Error {
  override readonly name = 'JsonPathSyntaxError';

  constructor(
    readonly reason: string,
    /** Offset (in UTF-16 code units) into the query where the fault was found. */
    readonly position: number,
    readonly query: string,
  ) {
    super(`Invalid JSONPath ${JSON.stringify(query)} at position ${position}: ${reason}`);
  }
}
