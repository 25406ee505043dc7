import type { JsonValue } from '../json_value';
import { compileIRegexp } from './iregexp';
import { isJsonObject } from './json_kinds';

/** The declared types of function parameters and results. */
export type ExprType = 'value' | 'logical' | 'nodes';

/** An evaluated argument; a value of `undefined` is Nothing. */
export type FunctionArgument =
  | { type: 'value'; value: JsonValue | undefined }
  | { type: 'logical'; value: boolean }
  | { type: 'nodes'; nodes: JsonValue[] };

export interface FunctionDefinition {
  params: ExprType[];
  result: ExprType;
  /** Yields a value (or Nothing) for 'value' results and a boolean for 'logical' ones. */
  call(args: FunctionArgument[]): JsonValue | undefined;
}

function valueOf(arg: FunctionArgument | undefined): JsonValue | undefined {
  return arg?.type === 'value' ? arg.value : undefined;
}

function nodesOf(arg: FunctionArgument | undefined): JsonValue[] {
  return arg?.type === 'nodes' ? arg.nodes : [];
}

function regexTest(args: FunctionArgument[], whole: boolean): boolean {
  const text = valueOf(args[0]);
  const pattern = valueOf(args[1]);
  if (typeof text !== 'string' || typeof pattern !== 'string') return false;
  return compileIRegexp(pattern, whole)?.test(text) ?? false;
}

/** The function extensions RFC 9535 defines; a Map so that no inherited name can be called. */
export const FUNCTIONS = new Map<string, FunctionDefinition>([
  [
    'length',
    {
      params: ['value'],
      result: 'value',
      call: (args) => {
        const value = valueOf(args[0]);
        if (typeof value === 'string') return Array.from(value).length; // code points
        if (Array.isArray(value)) return value.length;
        if (isJsonObject(value)) return Object.keys(value).length;
        return undefined;
      },
    },
  ],
  ['count', { params: ['nodes'], result: 'value', call: (args) => nodesOf(args[0]).length }],
  ['match', { params: ['value', 'value'], result: 'logical', call: (a) => regexTest(a, true) }],
  ['search', { params: ['value', 'value'], result: 'logical', call: (a) => regexTest(a, false) }],
  [
    'value',
    {
      params: ['nodes'],
      result: 'value',
      call: (args) => {
        const nodes = nodesOf(args[0]);
        return nodes.length === 1 ? nodes[0] : undefined;
      },
    },
  ],
]);
