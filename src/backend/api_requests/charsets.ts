// The three character sets the service layer speaks: UTF-8, ISO-8859-1 and US-ASCII, looked up
// by their registered names and aliases. The codecs are written out here because no platform
// decoder can be trusted for them: browsers and Node decode "ISO-8859-1" as windows-1252, and
// Hermes has nothing beyond a UTF-8 decoder. Every codec is strict: a character the set cannot
// hold, or bytes that are not valid in it, raise a `CharsetError` rather than being replaced.

export type CharsetName = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

export interface Charset {
  readonly name: CharsetName;
  /** The bytes of `text`; throws `CharsetError` on a character the set cannot hold. */
  encode(text: string): Uint8Array<ArrayBuffer>;
  /** The text of `bytes`; throws `CharsetError` on bytes that are not valid in the set. */
  decode(bytes: Uint8Array): string;
}

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

// String.fromCharCode takes its code units as arguments; chunks keep the argument list short.
const CHUNK = 8192;

function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(
      null,
      Array.prototype.slice.call(units, start, end) as number[],
    );
  }
  return text;
}

function encodeSingleByte(
  text: string,
  highest: number,
  name: CharsetName,
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > highest) {
      throw new CharsetError(`The text holds a character that ${name} cannot encode.`);
    }
    bytes[i] = unit;
  }
  return bytes;
}

function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  // At most three bytes per UTF-16 code unit: a surrogate pair takes two units and four bytes.
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[n++] = unit;
    } else if (unit < 0x800) {
      out[n++] = 0xc0 | (unit >> 6);
      out[n++] = 0x80 | (unit & 0x3f);
    } else if (unit < 0xd800 || unit > 0xdfff) {
      out[n++] = 0xe0 | (unit >> 12);
      out[n++] = 0x80 | ((unit >> 6) & 0x3f);
      out[n++] = 0x80 | (unit & 0x3f);
    } else {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (unit > 0xdbff || low < 0xdc00 || low > 0xdfff) {
        throw new CharsetError('The text holds a lone surrogate, which UTF-8 cannot encode.');
      }
      i++;
      const point = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
      out[n++] = 0xf0 | (point >> 18);
      out[n++] = 0x80 | ((point >> 12) & 0x3f);
      out[n++] = 0x80 | ((point >> 6) & 0x3f);
      out[n++] = 0x80 | (point & 0x3f);
    }
  }
  return out.slice(0, n);
}

function invalidUtf8(): never {
  throw new CharsetError('The bytes are not valid UTF-8.');
}

function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const continuation = (at: number, low = 0x80, high = 0xbf): number => {
    const byte = at < bytes.length ? (bytes[at] as number) : -1;
    if (byte < low || byte > high) invalidUtf8();
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let point: number;
    if (lead < 0x80) {
      point = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      point = ((lead & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 would allow overlong forms below A0; ED would reach the surrogates from A0 up.
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      point = ((lead & 0x0f) << 12) | (continuation(i + 1, low, high) << 6) | continuation(i + 2);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 would allow overlong forms below 90; F4 would pass U+10FFFF from 90 up.
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      point =
        ((lead & 0x07) << 18) |
        (continuation(i + 1, low, high) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      i += 4;
    } else {
      return invalidUtf8();
    }
    if (point < 0x10000) {
      units[n++] = point;
    } else {
      point -= 0x10000;
      units[n++] = 0xd800 | (point >> 10);
      units[n++] = 0xdc00 | (point & 0x3ff);
    }
  }
  return fromCodeUnits(units, n);
}

function decodeUsAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i] as number) > 0x7f) {
      throw new CharsetError('The bytes are not valid US-ASCII.');
    }
  }
  return fromCodeUnits(bytes, bytes.length);
}

export const UTF_8: Charset = Object.freeze({
  name: 'UTF-8',
  encode: encodeUtf8,
  decode: decodeUtf8,
});

export const ISO_8859_1: Charset = Object.freeze({
  name: 'ISO-8859-1',
  encode: (text: string) => encodeSingleByte(text, 0xff, 'ISO-8859-1'),
  decode: (bytes: Uint8Array) => fromCodeUnits(bytes, bytes.length),
});

export const US_ASCII: Charset = Object.freeze({
  name: 'US-ASCII',
  encode: (text: string) => encodeSingleByte(text, 0x7f, 'US-ASCII'),
  decode: decodeUsAscii,
});

/** The registered name and every registered alias of each set, as the IANA registry lists them. */
export const CHARSET_LABELS: Readonly<Record<CharsetName, readonly string[]>> = Object.freeze({
  'UTF-8': Object.freeze(['UTF-8', 'csUTF8']),
  'ISO-8859-1': Object.freeze([
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ]),
  'US-ASCII': Object.freeze([
    'US-ASCII',
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ]),
});

const BY_LABEL: ReadonlyMap<string, Charset> = new Map(
  [UTF_8, ISO_8859_1, US_ASCII].flatMap((charset) =>
    CHARSET_LABELS[charset.name].map((label) => [label.toLowerCase(), charset] as const),
  ),
);

/** The set that `label` names, compared without regard to case; null for any other label. */
export function charsetByLabel(label: string): Charset | null {
  return BY_LABEL.get(label.toLowerCase()) ?? null;
}
