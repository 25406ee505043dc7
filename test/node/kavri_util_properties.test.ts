import * as fc from 'fast-check';

import type { JsonValue } from '../../src/kavri/json_value';
import { getJsonField } from '../../src/kavri/kavri_util';

// Keys the query must never confuse with a member of the document.
const trickyKey = fc.constantFrom('data', '__proto__', 'constructor', 'toString', 'Data', ' data');
const json: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), trickyKey), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('getJsonField with "$.data"', () => {
  test('never throws and yields the member "data" of an object, or null', () => {
    fc.assert(
      fc.property(json, (document) => {
        const result = getJsonField(document, '$.data');
        const isObject =
          document !== null && typeof document === 'object' && !Array.isArray(document);
        const expected =
          isObject && Object.prototype.hasOwnProperty.call(document, 'data')
            ? (document as Record<string, JsonValue>).data
            : null;
        expect(result).toStrictEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('leaves the document as it was', () => {
    fc.assert(
      fc.property(json, (document) => {
        const copy = structuredClone(document);
        getJsonField(document, '$.data');
        expect(document).toEqual(copy); // the clone comes from another realm: compare values only
      }),
    );
  });
});
