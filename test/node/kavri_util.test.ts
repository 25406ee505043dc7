import fs from 'node:fs';
import path from 'node:path';

import type { JsonValue } from '../../src/kavri/json_value';
import { JsonPathSyntaxError, compileJsonPath } from '../../src/kavri/jsonpath';
import { getJsonField } from '../../src/kavri/kavri_util';

describe('getJsonField with "$.data"', () => {
  test.each<[string, JsonValue, JsonValue]>([
    ['"data" true', { data: true }, true],
    ['"data" false', { data: false }, false],
    ['"data" null', { data: null }, null],
    ['no "data"', { other: true }, null],
    ['"data" a number', { data: 0 }, 0],
    ['"data" a text', { data: 'true' }, 'true'],
    ['the empty text', '', null],
    ['a number', 1, null],
    ['a boolean', true, null],
    ['null', null, null],
    ['a list', [{ data: true }], null],
    ['an empty map', {}, null],
  ])('%s yields %p', (_name, document, expected) => {
    expect(getJsonField(document, '$.data')).toBe(expected);
  });

  test('"data" holding a list yields that list itself, not its elements', () => {
    const document = { data: [true, false] };
    expect(getJsonField(document, '$.data')).toBe(document.data);
  });

  test('"data" holding a map yields that map itself', () => {
    const document = { data: { on: true } };
    expect(getJsonField(document, '$.data')).toBe(document.data);
  });
});

describe('getJsonField and the nodelist', () => {
  test('two nodes yield a new list of their values, also when one is null', () => {
    const document = { a: [1, null] };
    const result = getJsonField(document, '$.a[*]');
    expect(result).toEqual([1, null]);
    expect(result).not.toBe(document.a);
  });

  test('several nodes yield a new list even when they are all of a list', () => {
    const document = [1, 2, 3];
    const result = getJsonField(document, '$[*]');
    expect(result).toEqual([1, 2, 3]);
    expect(result).not.toBe(document);
  });

  test('one node that is a list yields that list, not wrapped', () => {
    const document = { a: [[1, 2]] };
    expect(getJsonField(document, '$.a[0]')).toBe(document.a[0]);
    expect(getJsonField(document, '$')).toBe(document);
  });

  test('the nodes keep the order of the standard', () => {
    expect(getJsonField({ a: [10, 20, 30] }, '$.a[2,0,1]')).toEqual([30, 10, 20]);
  });

  test('the document is left unchanged', () => {
    const document = { data: [{ x: 1 }, { x: 2 }], y: { z: null } };
    const before = structuredClone(document);
    getJsonField(document, '$..x');
    getJsonField(document, '$.data[?@.x > 1]');
    expect(document).toEqual(before);
  });

  test.each(['$.', '$[', 'data', '$.data.', '$..', '$[?@.a ==]', "$['a'", '$.data ', ''])(
    'the invalid path %p fails with a parse error',
    (query) => {
      expect(() => getJsonField({ data: true }, query)).toThrow(JsonPathSyntaxError);
    },
  );

  test.each<[string, number]>([
    ['$[', 2],
    ['$[-0]', 2],
    ['$[?length(@.a)]', 3],
    ['$.data ', 6],
    ["$['a\\x']", 4],
  ])('%p fails at position %p, and the message says where', (query, position) => {
    let error: unknown;
    try {
      getJsonField({}, query);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonPathSyntaxError);
    expect((error as JsonPathSyntaxError).position).toBe(position);
    expect((error as JsonPathSyntaxError).message).toContain(`position ${position}`);
  });
});

describe('getJsonField and inherited members', () => {
  test.each([
    '$.constructor',
    '$.__proto__',
    "$['__proto__']",
    '$.toString',
    '$.hasOwnProperty',
    '$.prototype',
    '$..constructor',
    '$.length',
    '$[?@.constructor]',
    '$.a.length',
  ])('%s finds nothing in documents that do not hold it', (query) => {
    for (const document of [{}, { a: 'text' }, [], [{}], 'text', { a: [1] }] as JsonValue[]) {
      expect(getJsonField(document, query)).toBeNull();
    }
  });

  test('a member named "__proto__" that the document holds is found', () => {
    const document = JSON.parse('{"__proto__": {"data": true}}') as JsonValue;
    expect(getJsonField(document, '$.__proto__.data')).toBe(true);
  });
});

describe('compileJsonPath beyond the compliance suite', () => {
  const select = (query: string, document: JsonValue): JsonValue[] =>
    compileJsonPath(query).select(document);

  test.each([
    "$['constructor']",
    '$[?@.toString]',
    '$[?@.__proto__]',
    '$..hasOwnProperty',
    '$[?length(@.valueOf) == 0]',
  ])('%s selects nothing that is only inherited', (query) => {
    expect(select(query, [{}, { a: {} }])).toEqual([]);
  });

  test('an own member "__proto__" is a member like any other', () => {
    const document = JSON.parse('{"__proto__": 1, "b": 2}') as JsonValue;
    expect(select('$.*', document)).toEqual([1, 2]);
    expect(select('$[?@ == 1]', document)).toEqual([1]);
  });

  test('an unknown function is refused, even one named like an inherited member', () => {
    for (const query of ['$[?constructor(@)]', '$[?toString(@) == 1]', '$[?hasOwnProperty(@)]']) {
      expect(() => compileJsonPath(query)).toThrow(JsonPathSyntaxError);
    }
  });

  test('a deeply nested document is searched without exhausting the stack', () => {
    let document: JsonValue = { a: 'bottom' };
    for (let i = 0; i < 20000; i++) document = [document];
    expect(select('$..a', document)).toEqual(['bottom']);
    expect(select('$..*', document)).toHaveLength(20001);
  });

  test.each<[string, JsonValue[]]>([
    ['$[9007199254740991]', []],
    ['$[-9007199254740991]', []],
    ['$[-9007199254740991:9007199254740991:9007199254740991]', [0]],
    ['$[9007199254740991:-9007199254740991:-9007199254740991]', [2]],
  ])('%s accepts the extreme integers', (query, expected) => {
    expect(select(query, [0, 1, 2])).toEqual(expected);
  });

  test.each(['$[9007199254740992]', '$[-9007199254740992]', '$[::9007199254740992]', '$[01]'])(
    '%s is refused as an integer out of range or badly written',
    (query) => {
      expect(() => compileJsonPath(query)).toThrow(JsonPathSyntaxError);
    },
  );

  test.each([
    '(a',
    'a)',
    '\\d',
    '(?=a)',
    'a*?',
    'a**',
    'a{3,2}',
    '[z-a]',
    '[]',
    '\\p{IsBasicLatin}',
    '\\p{Cs}',
    'a{,2}',
    '\\1',
  ])('the invalid I-Regexp %p matches nothing instead of failing', (pattern) => {
    const query = `$[?match(@, ${JSON.stringify(pattern)}) || search(@, ${JSON.stringify(pattern)})]`;
    expect(select(query, ['a', 'aaa', 'd', '1', '(a', '[]'])).toEqual([]);
  });

  test.each<[string, string, JsonValue[]]>([
    ['match', 'a.c', ['abc', 'a.c']],
    ['search', 'a.c', ['abc', 'xabcx', 'a.c']],
    ['match', '.', ['\u2028', '𐄁', '1', '$']],
    ['match', '[\\n\\r]', ['\n', '\r']],
    ['match', '\\p{Lu}+', ['ABC']],
    ['match', '[^a-z\\p{N}]', ['\u2028', '\n', '\r', '𐄁', '$']],
    ['search', '\\.', ['a.c']],
    ['match', 'a|[$]', ['$']],
    ['match', '\\$', []], // '$' is no escapable character
  ])('%s with %p', (fn, pattern, expected) => {
    const document = ['abc', 'xabcx', 'a\nc', 'a.c', '\u2028', '\n', '\r', '𐄁', 'ABC', '1', '$'];
    expect(select(`$[?${fn}(@, ${JSON.stringify(pattern)})]`, document)).toEqual(expected);
  });

  test('strings are ordered by code point, not by UTF-16 unit', () => {
    // U+FFFF is one unit above the surrogates that spell U+10000, yet it comes first.
    expect(select("$[?@ < '\\uD800\\uDC00']", ['\uffff', '\ud800\udc00', 'a'])).toEqual([
      '\uffff',
      'a',
    ]);
  });

  test.each([
    '$[?@[ 0 ] == 1]',
    "$[?length(@[ 'a' ]) == 1]",
    '$[?!@.a == 1]',
    '$[?!!@.a]',
    '$[?(@.a) == 1]',
    '$[?@.a == $..b]',
    '$[?value(1) == 1]',
    '$[?count(1) == 1]',
    '$[?match(@.a) == true]',
    '$[?1]',
    '$[?@.a == [1]]',
    '$[?length(@.*) == 1]',
  ])('%s is badly formed or badly typed', (query) => {
    expect(() => compileJsonPath(query)).toThrow(JsonPathSyntaxError);
  });

  test.each<[string, JsonValue[]]>([
    ['$[?@.a [0] == 1]', [{ a: [1] }]],
    ['$[?count(@.*) == 1]', [{ a: [1] }, { a: 1 }, { b: { a: 1 } }]],
    ['$[?value(@..a) == 1]', [{ a: 1 }, { b: { a: 1 } }]],
    ['$[?@.a == 1.0]', [{ a: 1 }]],
  ])('%s is valid', (query, expected) => {
    expect(select(query, [{ a: [1] }, { a: 1 }, { b: { a: 1 } }])).toEqual(expected);
  });
});

// The public compliance suite of RFC 9535, kept beside the checkout (CI puts it there too).
interface ComplianceCase {
  name: string;
  selector: string;
  document?: JsonValue;
  result?: JsonValue[];
  results?: JsonValue[][];
  invalid_selector?: boolean;
}

const CTS_PATH = path.resolve(__dirname, '../../../shared/jsonpath-cts/cts.json');

function loadSuite(): ComplianceCase[] | null {
  if (!fs.existsSync(CTS_PATH)) return null;
  const suite = JSON.parse(fs.readFileSync(CTS_PATH, 'utf8')) as { tests: ComplianceCase[] };
  return suite.tests;
}

/** The rule that turns a nodelist into the result. */
function fieldOf(nodes: JsonValue[]): JsonValue {
  if (nodes.length === 0) return null;
  if (nodes.length === 1) return nodes[0]!;
  return nodes;
}

const complianceCases = loadSuite();

if (complianceCases === null) {
  console.log(`JSONPath compliance suite not found at ${CTS_PATH}; its tests are skipped.`);
  describe.skip('RFC 9535 compliance suite (not found)', () => {
    test('every case', () => {});
  });
} else {
  describe('RFC 9535 compliance suite', () => {
    test.each(complianceCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
      if (c.invalid_selector) {
        // Rejected when the query is parsed, before any document is looked at.
        expect(() => compileJsonPath(c.selector)).toThrow(JsonPathSyntaxError);
        expect(() => getJsonField(c.document ?? null, c.selector)).toThrow(JsonPathSyntaxError);
        return;
      }
      const document = c.document ?? null;
      const before = structuredClone(document);
      const allowed = c.result !== undefined ? [c.result] : (c.results ?? []);
      expect(allowed.length).toBeGreaterThan(0);

      const nodes = compileJsonPath(c.selector).select(document);
      expect(allowed).toContainEqual(nodes);

      const field = getJsonField(document, c.selector);
      expect(allowed.map(fieldOf)).toContainEqual(field);
      if (nodes.length === 1) expect(field).toBe(nodes[0]);
      if (nodes.length > 1) expect(field).not.toBe(document);
      expect(document).toEqual(before);
    });
  });
}
