import fs from 'node:fs';
import path from 'node:path';

import { JSONPathError, JSONPathSyntaxError, JSONPathTypeError } from 'json-p3';

import type { JsonValue } from '../../src/kavri/json_value';
import { getJsonField } from '../../src/kavri/kavri_util';
import { knowingSkips, skipHint, skippedTitle } from '../../tools/knowing_skips';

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
      expect(() => getJsonField({ data: true }, query)).toThrow(JSONPathError);
    },
  );

  test.each<[string, typeof JSONPathError]>([
    ['$[', JSONPathSyntaxError],
    ['$[-0]', JSONPathSyntaxError],
    ['$[?length(@.a)]', JSONPathTypeError],
  ])('%p fails with %p', (query, errorClass) => {
    expect(() => getJsonField({}, query)).toThrow(errorClass);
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

// The public compliance suite of RFC 9535, kept beside the checkout (CI puts it there too);
// LIRANO_SKIP=cts skips it knowingly.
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

if (knowingSkips().includes('cts')) {
  test.skip(skippedTitle('cts'), () => {});
} else if (complianceCases === null) {
  // A check that cannot run fails, here as on CI: green must mean the suite ran.
  test('RFC 9535 compliance suite', () => {
    throw new Error(
      `The JSONPath compliance suite is not at ${CTS_PATH}: put the shared test data's ` +
        `jsonpath-cts/cts.json there (../shared beside the checkout), ${skipHint('cts')}.`,
    );
  });
} else {
  describe('RFC 9535 compliance suite', () => {
    test.each(complianceCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
      if (c.invalid_selector) {
        // Rejected when the query is parsed, before any document is looked at.
        expect(() => getJsonField(c.document ?? null, c.selector)).toThrow(JSONPathError);
        return;
      }
      const document = c.document ?? null;
      const before = structuredClone(document);
      const allowed = c.result !== undefined ? [c.result] : (c.results ?? []);
      expect(allowed.length).toBeGreaterThan(0);

      const field = getJsonField(document, c.selector);
      expect(allowed.map(fieldOf)).toContainEqual(field);
      // Several nodes come back as a new list, never as the document itself.
      if (allowed.every((nodes) => nodes.length > 1)) expect(field).not.toBe(document);
      expect(document).toEqual(before);
    });
  });
}
