// The registry's names and aliases of the three character sets, written out here (not taken
// from the module under test) so that a slip in the module's own table shows.
export const CHARSET_LABELS = {
  'utf-8': ['UTF-8', 'csUTF8'],
  latin1: [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  ascii: [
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
  ],
} as const;

export type CharsetKey = keyof typeof CHARSET_LABELS;

/** Every label with the set it names. */
export const LABELLED: readonly (readonly [string, CharsetKey])[] = (
  Object.keys(CHARSET_LABELS) as CharsetKey[]
).flatMap((key) => CHARSET_LABELS[key].map((label) => [label, key] as const));
