import type { JsonValue } from '../json_value';
import type { Expr, Query, Selector } from './ast';
import { type Comparable, compare } from './comparison';
import type { ExprType, FunctionArgument } from './functions';
import { childrenOf, hasMember, isJsonObject } from './json_kinds';

/** The input node and all its descendants, parents before children, in document order. */
function descendantsOf(node: JsonValue): JsonValue[] {
  // An explicit stack, so that deeply nested documents do not exhaust the call stack.
  const out: JsonValue[] = [];
  const stack: JsonValue[] = [node];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    out.push(next);
    const children = childrenOf(next);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  return out;
}

function normalize(index: number, length: number): number {
  return index >= 0 ? index : length + index;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function slice(array: JsonValue[], selector: Selector & { kind: 'slice' }, out: JsonValue[]): void {
  const length = array.length;
  const step = selector.step ?? 1;
  if (step > 0) {
    const lower = clamp(normalize(selector.start ?? 0, length), 0, length);
    const upper = clamp(normalize(selector.end ?? length, length), 0, length);
    for (let i = lower; i < upper; i += step) out.push(array[i]!);
  } else if (step < 0) {
    const upper = clamp(normalize(selector.start ?? length - 1, length), -1, length - 1);
    const lower = clamp(normalize(selector.end ?? -length - 1, length), -1, length - 1);
    for (let i = upper; i > lower; i += step) out.push(array[i]!);
  }
  // A step of 0 selects nothing.
}

function select(selector: Selector, node: JsonValue, root: JsonValue, out: JsonValue[]): void {
  switch (selector.kind) {
    case 'name':
      if (isJsonObject(node) && hasMember(node, selector.name)) out.push(node[selector.name]!);
      return;
    case 'wildcard':
      out.push(...childrenOf(node));
      return;
    case 'index':
      if (Array.isArray(node)) {
        const item = node[normalize(selector.index, node.length)];
        if (item !== undefined) out.push(item);
      }
      return;
    case 'slice':
      if (Array.isArray(node)) slice(node, selector, out);
      return;
    case 'filter':
      for (const child of childrenOf(node)) {
        if (test(selector.expr, child, root)) out.push(child);
      }
  }
}

export function evaluate(query: Query, root: JsonValue, current: JsonValue): JsonValue[] {
  let nodes = [query.relative ? current : root];
  for (const segment of query.segments) {
    const next: JsonValue[] = [];
    for (const node of nodes) {
      for (const target of segment.descendant ? descendantsOf(node) : [node]) {
        for (const selector of segment.selectors) select(selector, target, root, next);
      }
    }
    nodes = next;
  }
  return nodes;
}

function callFunction(
  expr: Expr & { kind: 'call' },
  current: JsonValue,
  root: JsonValue,
): Comparable {
  const args = expr.args.map((arg, i) =>
    argument(arg, expr.fn.params[i] ?? 'value', current, root),
  );
  return expr.fn.call(args);
}

function argument(
  expr: Expr,
  type: ExprType,
  current: JsonValue,
  root: JsonValue,
): FunctionArgument {
  if (type === 'logical') return { type, value: test(expr, current, root) };
  if (type === 'value') return { type, value: valueOf(expr, current, root) };
  return { type, nodes: expr.kind === 'query' ? evaluate(expr.query, root, current) : [] };
}

/** A comparable: a literal, the value of a singular query (or Nothing), or a function result. */
function valueOf(expr: Expr, current: JsonValue, root: JsonValue): Comparable {
  if (expr.kind === 'literal') return expr.value;
  if (expr.kind === 'call') return callFunction(expr, current, root);
  if (expr.kind === 'query') {
    const nodes = evaluate(expr.query, root, current);
    return nodes.length === 1 ? nodes[0] : undefined;
  }
  return undefined; // the parser lets no other expression be compared
}

/** A logical expression; a query tests whether it selects anything. */
function test(expr: Expr, current: JsonValue, root: JsonValue): boolean {
  switch (expr.kind) {
    case 'or':
      return expr.operands.some((operand) => test(operand, current, root));
    case 'and':
      return expr.operands.every((operand) => test(operand, current, root));
    case 'not':
      return !test(expr.operand, current, root);
    case 'compare':
      return compare(
        expr.op,
        valueOf(expr.left, current, root),
        valueOf(expr.right, current, root),
      );
    case 'query':
      return evaluate(expr.query, root, current).length > 0;
    case 'call':
      return callFunction(expr, current, root) === true;
    case 'literal':
      return false; // rejected by the parser outside comparisons and arguments
  }
}
