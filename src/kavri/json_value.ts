/** What the JSON decoder yields (RFC 8259), and what JSONPath queries select from. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
