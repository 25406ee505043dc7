import type { JsonValue } from '../json_value';
import type { ComparisonOp, Expr, Query, Segment, Selector } from './ast';
import { JsonPathSyntaxError } from './errors';
import { type ExprType, FUNCTIONS } from './functions';

/** Index and slice bounds: the interoperable integer range of I-JSON, ±(2^53-1). */
const MAX_INT = Number.MAX_SAFE_INTEGER;
const COMPARISON_OPS: ComparisonOp[] = ['==', '!=', '<=', '>=', '<', '>'];
// Maps from own entries only, so no inherited name can pass for an escape or a literal.
const ESCAPES = new Map(Object.entries({ b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', '/': '/' }));
const LITERALS = new Map<string, JsonValue>(
  Object.entries({ true: true, false: false, null: null }),
);

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

/** name-first: ALPHA, '_', or any non-surrogate code point from U+0080. */
function isNameFirst(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f ||
    (code >= 0x80 && (code < 0xd800 || code > 0xdfff))
  );
}

/** A recursive descent parser over the characters of the query, as RFC 9535's ABNF reads. */
class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): Query {
    if (this.text[0] !== '$') this.fail('a query starts with "$"');
    this.pos = 1;
    const query: Query = { relative: false, segments: this.segments().segments };
    if (this.pos < this.text.length) this.fail('unexpected character');
    return query;
  }

  private fail(reason: string, at: number = this.pos): never {
    throw new JsonPathSyntaxError(reason, at, this.text);
  }

  private peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  private eat(token: string): boolean {
    if (!this.text.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  private expect(token: string): void {
    if (!this.eat(token)) this.fail(`expected "${token}"`);
  }

  private skipSpace(): void {
    while (/^[ \t\n\r]$/.test(this.peek())) this.pos++;
  }

  /**
   * Whitespace may precede a segment but never ends a query, so it is given back if unused.
   * `singular` tells whether every segment has the form of a singular query's: `.name`, or one
   * name or index in brackets with no whitespace inside them.
   */
  private segments(): { segments: Segment[]; singular: boolean } {
    const segments: Segment[] = [];
    let singular = true;
    for (;;) {
      const start = this.pos;
      this.skipSpace();
      const segmentStart = this.pos;
      if (this.eat('..')) {
        segments.push({ descendant: true, selectors: this.segmentBody(true) });
        singular = false;
      } else if (this.eat('.')) {
        const selectors = this.segmentBody(false);
        segments.push({ descendant: false, selectors });
        singular &&= selectors[0]?.kind === 'name';
      } else if (this.peek() === '[') {
        const selectors = this.bracketed();
        segments.push({ descendant: false, selectors });
        const only = selectors.length === 1 ? selectors[0] : undefined;
        const inner = this.text.slice(segmentStart + 1, this.pos - 1);
        singular &&=
          (only?.kind === 'name' || only?.kind === 'index') && !/^[ \t\n\r]|[ \t\n\r]$/.test(inner);
      } else {
        this.pos = start;
        return { segments, singular };
      }
    }
  }

  /** What follows "." or "..": a wildcard, a member name, or (after "..") brackets. */
  private segmentBody(descendant: boolean): Selector[] {
    if (this.eat('*')) return [{ kind: 'wildcard' }];
    if (descendant && this.peek() === '[') return this.bracketed();
    return [{ kind: 'name', name: this.memberName() }];
  }

  private memberName(): string {
    const start = this.pos;
    for (let code = this.text.codePointAt(start); code !== undefined;) {
      const digit = code >= 0x30 && code <= 0x39;
      if (!isNameFirst(code) && !(digit && this.pos > start)) break;
      this.pos += code > 0xffff ? 2 : 1;
      code = this.text.codePointAt(this.pos);
    }
    if (this.pos === start) this.fail('expected a member name');
    return this.text.slice(start, this.pos);
  }

  private bracketed(): Selector[] {
    this.expect('[');
    const selectors: Selector[] = [];
    do {
      this.skipSpace();
      selectors.push(this.selector());
      this.skipSpace();
    } while (this.eat(','));
    this.expect(']');
    return selectors;
  }

  private selector(): Selector {
    const c = this.peek();
    if (c === '"' || c === "'") return { kind: 'name', name: this.string() };
    if (this.eat('*')) return { kind: 'wildcard' };
    if (this.eat('?')) {
      this.skipSpace();
      const start = this.pos;
      return { kind: 'filter', expr: this.logical(this.or(), start) };
    }
    const start = this.intAhead() ? this.int() : null;
    const afterStart = this.pos;
    this.skipSpace();
    if (!this.eat(':')) {
      if (start === null) this.fail('expected a selector');
      this.pos = afterStart;
      return { kind: 'index', index: start };
    }
    this.skipSpace();
    const end = this.intAhead() ? this.int() : null;
    this.skipSpace();
    let step: number | null = null;
    if (this.eat(':')) {
      this.skipSpace();
      step = this.intAhead() ? this.int() : null;
    }
    return { kind: 'slice', start, end, step };
  }

  private intAhead(): boolean {
    return isDigit(this.peek()) || this.peek() === '-';
  }

  /** int = "0" / ["-"] DIGIT1 *DIGIT, so neither "-0" nor leading zeros. */
  private int(): number {
    const start = this.pos;
    this.eat('-');
    const digitsStart = this.pos;
    while (isDigit(this.peek())) this.pos++;
    const digits = this.text.slice(digitsStart, this.pos);
    const negative = digitsStart > start;
    if (digits === '' || (digits.startsWith('0') && (negative || digits.length > 1))) {
      this.fail('invalid integer', start);
    }
    const value = Number(this.text.slice(start, this.pos));
    if (Math.abs(value) > MAX_INT) this.fail('integer out of range', start);
    return value;
  }

  private string(): string {
    const quote = this.peek();
    const start = this.pos++;
    let out = '';
    for (;;) {
      const code = this.text.codePointAt(this.pos);
      if (code === undefined) this.fail('unterminated string', start);
      const c = String.fromCodePoint(code);
      this.pos += c.length;
      if (c === quote) return out;
      if (c === '\\') out += this.escape(quote);
      else if (code < 0x20 || (code >= 0xd800 && code <= 0xdfff)) {
        this.fail('invalid character in string', this.pos - 1);
      } else out += c;
    }
  }

  private escape(quote: string): string {
    const c = this.peek();
    this.pos++;
    if (c === quote || c === '\\') return c;
    const simple = ESCAPES.get(c);
    if (simple !== undefined) return simple;
    if (c !== 'u') this.fail('invalid escape', this.pos - 2);
    const unit = this.hex4();
    if (unit >= 0xdc00 && unit <= 0xdfff) this.fail('lone low surrogate', this.pos - 6);
    if (unit < 0xd800 || unit > 0xdbff) return String.fromCharCode(unit);
    // A high surrogate is only valid as the first half of an escaped pair.
    if (!this.eat('\\u')) this.fail('lone high surrogate', this.pos - 6);
    const low = this.hex4();
    if (low < 0xdc00 || low > 0xdfff) this.fail('invalid low surrogate', this.pos - 6);
    return String.fromCharCode(unit, low);
  }

  private hex4(): number {
    const hex = this.text.slice(this.pos, this.pos + 4);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('expected four hex digits');
    this.pos += 4;
    return parseInt(hex, 16);
  }

  private or(): Expr {
    return this.chain('||', 'or', () => this.and());
  }

  private and(): Expr {
    return this.chain('&&', 'and', () => this.basic());
  }

  private chain(token: string, kind: 'and' | 'or', operand: () => Expr): Expr {
    const starts = [this.pos];
    const operands = [operand()];
    for (;;) {
      const before = this.pos;
      this.skipSpace();
      if (!this.eat(token)) {
        this.pos = before;
        break;
      }
      this.skipSpace();
      starts.push(this.pos);
      operands.push(operand());
    }
    // A lone operand is typed by the caller: as a function argument it may be a plain value.
    if (operands.length === 1) return operands[0]!;
    operands.forEach((expr, i) => this.logical(expr, starts[i] ?? 0));
    return { kind, operands };
  }

  /** A paren or negated expression, a comparison, or a lone primary for the caller to type. */
  private basic(): Expr {
    if (this.eat('!')) {
      this.skipSpace();
      const start = this.pos;
      const operand = this.peek() === '(' ? this.basic() : this.primary();
      return { kind: 'not', operand: this.logical(operand, start) };
    }
    if (this.eat('(')) {
      this.skipSpace();
      const start = this.pos;
      const inner = this.logical(this.or(), start);
      this.skipSpace();
      this.expect(')');
      return inner;
    }
    const start = this.pos;
    const left = this.primary();
    const before = this.pos;
    this.skipSpace();
    const op = COMPARISON_OPS.find((token) => this.eat(token));
    if (op === undefined) {
      this.pos = before;
      return left;
    }
    this.skipSpace();
    const rightStart = this.pos;
    const right = this.primary();
    return {
      kind: 'compare',
      op,
      left: this.comparable(left, start),
      right: this.comparable(right, rightStart),
    };
  }

  private primary(): Expr {
    const c = this.peek();
    if (c === '$' || c === '@') {
      this.pos++;
      const { segments, singular } = this.segments();
      return { kind: 'query', query: { relative: c === '@', segments }, singular };
    }
    if (c === '"' || c === "'") return { kind: 'literal', value: this.string() };
    if (c === '-' || isDigit(c)) return { kind: 'literal', value: this.number() };
    const start = this.pos;
    // function-name = LCALPHA *(LCALPHA / DIGIT / "_"); true, false and null read the same way.
    if (/[a-z]/.test(c)) while (/[a-z0-9_]/.test(this.peek())) this.pos++;
    const name = this.text.slice(start, this.pos);
    if (this.peek() === '(') return this.call(name, start);
    const literal = LITERALS.get(name);
    if (literal !== undefined) return { kind: 'literal', value: literal };
    return this.fail('expected a query, literal or function call', start);
  }

  /** number = (int / "-0") [ frac ] [ exp ] */
  private number(): number {
    const start = this.pos;
    this.eat('-');
    if (!this.eat('0')) {
      if (!/[1-9]/.test(this.peek())) this.fail('invalid number', start);
      while (isDigit(this.peek())) this.pos++;
    }
    if (this.eat('.')) this.digits(start);
    if (this.eat('e') || this.eat('E')) {
      if (!this.eat('+')) this.eat('-');
      this.digits(start);
    }
    return Number(this.text.slice(start, this.pos));
  }

  private digits(start: number): void {
    if (!isDigit(this.peek())) this.fail('invalid number', start);
    while (isDigit(this.peek())) this.pos++;
  }

  private call(name: string, start: number): Expr {
    const fn = FUNCTIONS.get(name);
    if (fn === undefined) this.fail(`unknown function "${name}"`, start);
    this.expect('(');
    this.skipSpace();
    const args: Expr[] = [];
    if (this.peek() !== ')') {
      do {
        this.skipSpace();
        const argStart = this.pos;
        const arg = this.or();
        const type = fn.params[args.length];
        if (type === undefined) this.fail(`too many arguments to ${name}()`, argStart);
        args.push(this.argument(arg, type, argStart));
        this.skipSpace();
      } while (this.eat(','));
    }
    this.expect(')');
    if (args.length !== fn.params.length) this.fail(`too few arguments to ${name}()`, start);
    return { kind: 'call', fn, args };
  }

  // Well-typedness (RFC 9535 §2.4.3), checked while parsing so a bad query never runs.

  /** LogicalType: a logical expression, any query (existence), or a logical/nodes function. */
  private logical(expr: Expr, at: number): Expr {
    if (expr.kind === 'literal' || (expr.kind === 'call' && expr.fn.result === 'value'))
      this.fail('expected a logical expression', at);
    return expr;
  }

  /** ValueType: a literal, a singular query, or a function that yields a value. */
  private comparable(expr: Expr, at: number): Expr {
    const ok =
      expr.kind === 'literal' ||
      (expr.kind === 'query' && expr.singular) ||
      (expr.kind === 'call' && expr.fn.result === 'value');
    if (!ok) this.fail('expected a literal, singular query or value function', at);
    return expr;
  }

  private argument(expr: Expr, type: ExprType, at: number): Expr {
    if (type === 'value') return this.comparable(expr, at);
    if (type === 'logical') return this.logical(expr, at);
    const ok = expr.kind === 'query' || (expr.kind === 'call' && expr.fn.result === 'nodes');
    if (!ok) this.fail('expected a query', at);
    return expr;
  }
}

/** Parses and type-checks a query; throws JsonPathSyntaxError with the position of the fault. */
export function parseJsonPath(text: string): Query {
  return new Parser(text).parse();
}
