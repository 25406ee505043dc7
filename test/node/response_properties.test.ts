import * as fc from 'fast-check';
import { parse as parseMediaType } from 'content-type';

import { ApiCallResponse } from '../../src/backend/api_requests/api_manager';
import { ISO_8859_1, US_ASCII, UTF_8 } from '../../src/backend/api_requests/charsets';
import { LABELLED, type CharsetKey } from './support/charset_labels';

type Expected = CharsetKey;

const ALIASES: readonly (readonly [string, Expected])[] = LABELLED;
const BY_ALIAS = new Map(ALIASES.map(([label, set]) => [label.toLowerCase(), set]));

/** The decoded text by Node's own decoders, or null where it is unavailable. */
function referenceText(contentType: string | null, body: Uint8Array): string | null {
  let set: Expected = 'latin1';
  if (contentType !== null) {
    let charset: string | undefined;
    try {
      charset = parseMediaType(contentType).parameters.charset;
    } catch {
      return null;
    }
    set = (charset === undefined ? undefined : BY_ALIAS.get(charset.toLowerCase())) ?? 'latin1';
  }
  if (set === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      return null;
    }
  }
  if (set === 'ascii' && body.some((byte) => byte > 0x7f)) return null;
  return Buffer.from(body).toString('latin1');
}

function referenceJson(contentType: string | null, body: Uint8Array): unknown {
  const text = referenceText(contentType, body);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const randomCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) =>
      [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
    );

const charsetLabel = fc.oneof(
  fc.constantFrom(...ALIASES.map(([label]) => label)).chain(randomCase),
  fc.constantFrom('utf8', 'windows-1252', 'ISO-8859-15', 'utf-16', 'koi8-r', ''),
  fc.string({ maxLength: 12 }),
);

const quoted = (value: string) => `"${value.replace(/(["\\])/g, '\\$1')}"`;

const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom(
    'application/json',
    'text/plain',
    'Application/JSON; q=1',
    'application/problem+json',
  ),
  fc
    .tuple(fc.constantFrom('application/json', 'text/plain'), charsetLabel, fc.boolean())
    .map(([type, label, quote]) => `${type}; charset=${quote ? quoted(label) : label}`),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', ';', 'application/json;', 'json', 'a/b; charset', 'a/b; charset="x'),
);

// Bodies that are JSON in some set, so that the success path is exercised as well as the rest.
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.jsonValue().map((value) => Buffer.from(JSON.stringify(value), 'utf8')),
  fc.jsonValue().map((value) => Buffer.from(JSON.stringify(value), 'latin1')),
  fc.tuple(fc.jsonValue(), fc.nat(), fc.integer({ min: 0, max: 255 })).map(([value, at, byte]) => {
    const bytes = Buffer.from(JSON.stringify(value), 'utf8');
    if (bytes.length > 0) bytes[at % bytes.length] = byte;
    return bytes;
  }),
);

const status = fc.oneof(fc.integer({ min: 100, max: 999 }), fc.integer());

test('fromHttpResponse never throws, keeps the status and decodes exactly as the reference', () => {
  fc.assert(
    fc.property(status, contentType, body, (statusCode, type, bytes) => {
      const headers = {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null),
      };
      const response = ApiCallResponse.fromHttpResponse({ statusCode, headers, body: bytes });
      expect(response.statusCode).toBe(statusCode);
      expect(response.decodedBody).toEqual(referenceJson(type, bytes));
    }),
    { numRuns: 2000 },
  );
});

describe('the codecs', () => {
  const unit = (max: number) => fc.integer({ min: 0, max }).map((n) => String.fromCharCode(n));

  test('UTF-8 round-trips every well-formed text and agrees with Node', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = UTF_8.encode(text);
        expect(Buffer.from(bytes)).toEqual(Buffer.from(text, 'utf8'));
        expect(UTF_8.decode(bytes)).toBe(text);
      }),
    );
  });

  test('UTF-8 refuses exactly the texts with a lone surrogate', () => {
    fc.assert(
      fc.property(fc.string({ unit: unit(0xffff) }), (text) => {
        if (text.isWellFormed()) expect(UTF_8.decode(UTF_8.encode(text))).toBe(text);
        else expect(() => UTF_8.encode(text)).toThrow();
      }),
    );
  });

  test('UTF-8 decodes exactly the byte strings a strict decoder accepts', () => {
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const nearlyText = fc
      .tuple(fc.string({ unit: 'binary' }), fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([text, at, byte]) => {
        const bytes = Buffer.from(text, 'utf8');
        if (bytes.length > 0) bytes[at % bytes.length] = byte;
        return new Uint8Array(bytes);
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array(), nearlyText), (bytes) => {
        let expected: string | null;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => UTF_8.decode(bytes)).toThrow();
        else expect(UTF_8.decode(bytes)).toBe(expected);
      }),
    );
  });

  test.each([
    ['ISO-8859-1', ISO_8859_1, 0xff],
    ['US-ASCII', US_ASCII, 0x7f],
  ] as const)('%s round-trips what it holds and refuses the rest', (_name, charset, highest) => {
    fc.assert(
      fc.property(fc.string({ unit: unit(highest) }), (text) => {
        expect(charset.decode(charset.encode(text))).toBe(text);
      }),
    );
    fc.assert(
      fc.property(
        fc.string({ unit: unit(highest) }),
        fc.integer({ min: highest + 1, max: 0xffff }),
        fc.string({ unit: unit(highest) }),
        (before, outside, after) => {
          expect(() => charset.encode(before + String.fromCharCode(outside) + after)).toThrow();
        },
      ),
    );
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        if (bytes.every((byte) => byte <= highest)) {
          expect(charset.encode(charset.decode(bytes))).toEqual(bytes);
        } else {
          expect(() => charset.decode(bytes)).toThrow();
        }
      }),
    );
  });
});
