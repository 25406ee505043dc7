import {
  charsetByLabel,
  ISO_8859_1,
  US_ASCII,
  UTF_8,
  type Charset,
  type CharsetName,
} from '../../src/backend/api_requests/charsets';
import { LABELLED, type CharsetKey } from './support/charset_labels';

const BY_KEY: Record<CharsetKey, Charset> = { 'utf-8': UTF_8, latin1: ISO_8859_1, ascii: US_ASCII };
const LABELS: [string, Charset][] = LABELLED.map(([label, key]) => [label, BY_KEY[key]]);

describe('charsetByLabel', () => {
  test.each(LABELS.map(([label, charset]) => [label, charset.name, charset] as const))(
    '%s names %s in any case',
    (label, _name, charset) => {
      expect(charsetByLabel(label)).toBe(charset);
      expect(charsetByLabel(label.toLowerCase())).toBe(charset);
      expect(charsetByLabel(label.toUpperCase())).toBe(charset);
    },
  );

  test.each(['utf8', 'windows-1252', 'ISO-8859-15', 'utf-16', 'ascii', 'latin-1', '', ' utf-8'])(
    '%p names none of the three',
    (label) => {
      expect(charsetByLabel(label)).toBeNull();
    },
  );
});

const CHARSETS: Record<CharsetName, Charset> = {
  'UTF-8': UTF_8,
  'ISO-8859-1': ISO_8859_1,
  'US-ASCII': US_ASCII,
};

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe.each<[string, Charset, [string, Uint8Array][]]>([
  [
    'UTF-8',
    UTF_8,
    [
      ['', bytes()],
      ['A~', bytes(0x41, 0x7e)],
      ['\u0080', bytes(0xc2, 0x80)],
      ['é', bytes(0xc3, 0xa9)],
      ['\u07ff', bytes(0xdf, 0xbf)],
      ['€', bytes(0xe2, 0x82, 0xac)],
      ['\ud7ff', bytes(0xed, 0x9f, 0xbf)],
      ['\ue000', bytes(0xee, 0x80, 0x80)],
      ['\uffff', bytes(0xef, 0xbf, 0xbf)],
      ['😀', bytes(0xf0, 0x9f, 0x98, 0x80)],
      ['\u{10ffff}', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
    ],
  ],
  [
    'ISO-8859-1',
    ISO_8859_1,
    [
      ['', bytes()],
      ['A\u0000', bytes(0x41, 0x00)],
      ['\u0080é\u00ff', bytes(0x80, 0xe9, 0xff)],
    ],
  ],
  [
    'US-ASCII',
    US_ASCII,
    [
      ['', bytes()],
      ['\u0000A\u007f', bytes(0x00, 0x41, 0x7f)],
    ],
  ],
])('%s', (_name, charset, pairs) => {
  test.each(pairs)('%p <-> %p', (text, encoded) => {
    expect(charset.encode(text)).toEqual(encoded);
    expect(charset.decode(encoded)).toBe(text);
  });
});

describe('characters a set cannot hold fail to encode', () => {
  test.each<[string, CharsetName, string]>([
    ['a lone high surrogate', 'UTF-8', '\ud800'],
    ['a lone low surrogate', 'UTF-8', '\udc00'],
    ['a high surrogate before a letter', 'UTF-8', 'a\ud83db'],
    ['a surrogate pair in the wrong order', 'UTF-8', '\ude00\ud83d'],
    ['U+0100', 'ISO-8859-1', '\u0100'],
    ['the euro sign', 'ISO-8859-1', 'ok€'],
    ['U+0080', 'US-ASCII', '\u0080'],
    ['a letter with an accent', 'US-ASCII', 'café'],
  ])('%s under %s', (_what, name, text) => {
    expect(() => CHARSETS[name].encode(text)).toThrow(name);
  });
});

describe('bytes that are not valid in a set fail to decode', () => {
  test.each<[string, CharsetName, Uint8Array]>([
    ['a lone continuation byte', 'UTF-8', bytes(0x80)],
    ['an overlong two-byte form', 'UTF-8', bytes(0xc0, 0x80)],
    ['an overlong form of U+007F', 'UTF-8', bytes(0xc1, 0xbf)],
    ['an overlong three-byte form', 'UTF-8', bytes(0xe0, 0x9f, 0xbf)],
    ['an encoded surrogate', 'UTF-8', bytes(0xed, 0xa0, 0x80)],
    ['an overlong four-byte form', 'UTF-8', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['a code point above U+10FFFF', 'UTF-8', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['the lead byte F5', 'UTF-8', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['the byte FF', 'UTF-8', bytes(0xff)],
    ['a sequence cut at the end', 'UTF-8', bytes(0x41, 0xe2, 0x82)],
    ['a lead byte followed by ASCII', 'UTF-8', bytes(0xc3, 0x41)],
    ['the byte 80', 'US-ASCII', bytes(0x41, 0x80)],
    ['the byte FF', 'US-ASCII', bytes(0xff)],
  ])('%s under %s', (_what, name, encoded) => {
    expect(() => CHARSETS[name].decode(encoded)).toThrow(name);
  });
});

test('long texts survive the chunked decoding', () => {
  const text = 'añ€😀'.repeat(10_000);
  expect(UTF_8.decode(UTF_8.encode(text))).toBe(text);
  const latin = 'aÿ'.repeat(20_000);
  expect(ISO_8859_1.decode(ISO_8859_1.encode(latin))).toBe(latin);
  expect(US_ASCII.decode(US_ASCII.encode('x'.repeat(40_000)))).toBe('x'.repeat(40_000));
});
