import type { JsonValue } from '../json_value';
import type { ComparisonOp } from './ast';
import { hasMember, isJsonObject } from './json_kinds';

/** `undefined` stands for Nothing: an empty singular query or a function without a result. */
export type Comparable = JsonValue | undefined;

function equal(a: Comparable, b: Comparable): boolean {
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => equal(item, b[i]));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => hasMember(b, key) && equal(a[key], b[key]))
    );
  }
  // Numbers compare by value (1 == 1.0); Nothing equals only Nothing.
  return a === b;
}

/**
 * UTF-16 code unit order differs from code point order only where a surrogate meets a unit
 * of U+E000..U+FFFF; shifting both ranges restores code point order.
 */
function codePointOrderKey(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointOrderKey(x) - codePointOrderKey(y);
  }
  return a.length - b.length;
}

/** Ordering is defined only between two numbers or two strings; anything else is false. */
function less(a: Comparable, b: Comparable): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a < b;
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b) < 0;
  return false;
}

export function compare(op: ComparisonOp, a: Comparable, b: Comparable): boolean {
  switch (op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '<':
      return less(a, b);
    case '<=':
      return less(a, b) || equal(a, b);
    case '>':
      return less(b, a);
    case '>=':
      return less(b, a) || equal(a, b);
  }
}
