import type { JsonValue } from '../json_value';
import type { FunctionDefinition } from './functions';

export type Selector =
  | { kind: 'name'; name: string }
  | { kind: 'wildcard' }
  | { kind: 'index'; index: number }
  | { kind: 'slice'; start: number | null; end: number | null; step: number | null }
  | { kind: 'filter'; expr: Expr };

export interface Segment {
  descendant: boolean;
  selectors: Selector[];
}

export interface Query {
  /** `@` (the filter's current node) rather than `$` (the document). */
  relative: boolean;
  segments: Segment[];
}

export type ComparisonOp = '==' | '!=' | '<' | '<=' | '>' | '>=';

/** Filter expressions; the parser has already checked that each one is well typed. */
export type Expr =
  | { kind: 'literal'; value: JsonValue }
  | { kind: 'query'; query: Query; singular: boolean }
  | { kind: 'call'; fn: FunctionDefinition; args: Expr[] }
  | { kind: 'not'; operand: Expr }
  | { kind: 'and' | 'or'; operands: Expr[] }
  | { kind: 'compare'; op: ComparisonOp; left: Expr; right: Expr };
