/**
 * RFC 9485 I-Regexp, translated into an ECMAScript RegExp with the 'u' flag. The pattern is
 * checked against the I-Regexp grammar first, so ECMAScript-only syntax (lookarounds,
 * backreferences, `\d`, lazy quantifiers, ...) is refused rather than given a meaning.
 */

const CATEGORY = /^(?:L[lmotu]?|M[cen]?|N[dlo]?|P[cdefios]?|Z[lps]?|S[ckmo]?|C[cfno]?)$/;
/** Characters written as `\x` outside and inside classes (SingleCharEsc). */
const SINGLE_ESCAPES = '()*+-.?[\\]^nrt{|}';
/** Characters that are not NormalChar and so have a meaning of their own. */
const META = '()*+.?[\\]{|}';

class Invalid extends Error {}

class Translator {
  private pos = 0;
  private readonly chars: string[];

  constructor(pattern: string) {
    this.chars = Array.from(pattern); // by code point
  }

  translate(): string {
    const source = this.alternation();
    if (this.pos < this.chars.length) throw new Invalid();
    return source;
  }

  private peek(offset = 0): string | undefined {
    return this.chars[this.pos + offset];
  }

  private next(): string {
    const c = this.chars[this.pos++];
    if (c === undefined) throw new Invalid();
    return c;
  }

  private alternation(): string {
    const branches = [this.branch()];
    while (this.peek() === '|') {
      this.pos++;
      branches.push(this.branch());
    }
    return branches.join('|');
  }

  private branch(): string {
    let out = '';
    for (let c = this.peek(); c !== undefined && c !== '|' && c !== ')'; c = this.peek()) {
      out += this.atom() + this.quantifier();
    }
    return out;
  }

  private quantifier(): string {
    const c = this.peek();
    if (c === '*' || c === '+' || c === '?') return this.next();
    if (c !== '{') return '';
    let out = this.next() + this.digits();
    if (this.peek() === ',') {
      out += this.next();
      if (this.peek() !== '}') out += this.digits();
    }
    if (this.next() !== '}') throw new Invalid();
    return out + '}';
  }

  private digits(): string {
    let out = '';
    for (let c = this.peek(); c !== undefined && c >= '0' && c <= '9'; c = this.peek()) {
      out += this.next();
    }
    if (out === '') throw new Invalid();
    return out;
  }

  private atom(): string {
    const c = this.next();
    if (c === '(') {
      const inner = this.alternation();
      if (this.next() !== ')') throw new Invalid();
      return `(?:${inner})`;
    }
    if (c === '.') return '[^\\n\\r]'; // I-Regexp's dot excludes only these two
    if (c === '[') return this.charClass();
    if (c === '\\') return this.escape(true);
    if (META.includes(c) || isSurrogate(c)) throw new Invalid();
    // RFC 9485's grammar reads '^' and '$' as ordinary characters, but its mapping to
    // ECMAScript (§5.3) copies them through as anchors, and the compliance suite follows that.
    if (c === '^' || c === '$') return c;
    return literal(c);
  }

  /** After a backslash: a single-character escape, or `\p{..}` / `\P{..}` if allowed. */
  private escape(allowCategory: boolean): string {
    const c = this.next();
    if (c === 'n') return '\\n';
    if (c === 'r') return '\\r';
    if (c === 't') return '\\t';
    if (SINGLE_ESCAPES.includes(c)) return literal(c);
    if (!allowCategory || (c !== 'p' && c !== 'P') || this.next() !== '{') throw new Invalid();
    let name = '';
    while (this.peek() !== '}') name += this.next();
    this.pos++;
    if (!CATEGORY.test(name)) throw new Invalid();
    return `\\${c}{${name}}`;
  }

  private charClass(): string {
    let out = '[';
    if (this.peek() === '^') out += this.next();
    let empty = true;
    if (this.peek() === '-') {
      out += literal(this.next());
      empty = false;
    }
    for (;;) {
      const c = this.peek();
      if (c === ']' && !empty) break;
      if (c === '-' && this.peek(1) === ']') {
        out += literal(this.next()); // a '-' is literal only first or last
        break;
      }
      if (c === '\\' && (this.peek(1) === 'p' || this.peek(1) === 'P')) {
        this.pos++;
        out += this.escape(true);
      } else {
        out += this.classChar();
        if (this.peek() === '-' && this.peek(1) !== ']') {
          this.pos++;
          out += '-' + this.classChar();
        }
      }
      empty = false;
    }
    this.pos++;
    return out + ']';
  }

  private classChar(): string {
    const c = this.next();
    if (c === '\\') return this.escape(false);
    if (c === '-' || c === '[' || c === ']' || isSurrogate(c)) throw new Invalid();
    return literal(c);
  }
}

function isSurrogate(c: string): boolean {
  const code = c.charCodeAt(0);
  return c.length === 1 && code >= 0xd800 && code <= 0xdfff;
}

/** Every other character as a code point escape, so none can take a meaning in JavaScript. */
function literal(c: string): string {
  return /^[A-Za-z0-9]$/.test(c) ? c : `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`;
}

/**
 * The RegExp for an I-Regexp, or null when the pattern is not a valid I-Regexp (the functions
 * `match` and `search` then yield false). `whole` anchors it at both ends of the text.
 */
export function compileIRegexp(pattern: string, whole: boolean): RegExp | null {
  try {
    const source = new Translator(pattern).translate();
    return new RegExp(whole ? `^(?:${source})$` : source, 'u');
  } catch {
    // Invalid I-Regexp, or one JavaScript rejects (such as `{3,2}` or a reversed range).
    return null;
  }
}
