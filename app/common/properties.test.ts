// Properties of the wire encodings, over generated texts.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FIELD_SEP, ITEM_SEP, RIGHTS_SEP, splitPieces } from '../../wire/records';
import { legacyEscape, legacyUnescape } from '../../wire/legacyEscape';
import { packLines, unpackLines } from '../../wire/lines';

const separators = [FIELD_SEP, ITEM_SEP, RIGHTS_SEP];
/** Texts made of separator characters and others, in any order. */
const anyText = fc.string({ unit: fc.constantFrom('a', '^', '*', '?', ' ', 'é') });

describe('record splitting', () => {
  // At least one value is generated, because an empty array joins to '' just as [''] does, and
  // splitting that text could not tell the two apart.
  it('gives back the joined values, empty ones included, for values free of the separator', () => {
    for (const sep of separators) {
      fc.assert(
        fc.property(fc.array(fc.stringMatching(/^[a-z0-9 .é-]*$/), { minLength: 1 }), (values) => {
          expect(splitPieces(values.join(sep), sep)).toEqual(values);
        }),
      );
    }
  });

  it('never loses a character, and no piece holds the separator', () => {
    fc.assert(
      fc.property(anyText, fc.constantFrom(...separators), (text, sep) => {
        const pieces = splitPieces(text, sep);
        expect(pieces.join(sep)).toBe(text);
        // The join check alone would pass if the whole text came back as one piece; this one
        // demands that every separator really is cut.
        for (const p of pieces) expect(p.includes(sep)).toBe(false);
      }),
    );
  });
});

describe('legacyEscape', () => {
  it('round-trips every text, astral characters and lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(legacyUnescape(legacyEscape(text))).toBe(text);
      }),
    );
  });

  // The pattern is anchored at both ends, so one stray character fails it: 'é' may appear as %E9,
  // but not as %e9 or unescaped. A %u group holds exactly four digits.
  it('writes only the kept characters, % and upper-case hexadecimal', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(legacyEscape(text)).toMatch(/^(?:[A-Za-z0-9@*_+\-./]|%[0-9A-F]{2}|%u[0-9A-F]{4})*$/);
      }),
    );
  });
});

describe('lines text', () => {
  // Values as typed, with a caret or a question mark but never a separator-building '^'.
  const piece = fc.string({ unit: fc.constantFrom('a', '1', '.', ' ', '\n', '?', 'é', '*') });
  // A line with all three fields empty is never generated, so the round trip promises nothing
  // about it. A line with only a space or a newline in one field does count and must come back
  // untrimmed.
  const line = fc.record({ description: piece, quantity: piece, price: piece }).filter((l) => l.description + l.quantity + l.price !== '');

  // The array may be empty, so packing no lines must also unpack to no lines.
  it('unpacks what was packed, in order', () => {
    fc.assert(
      fc.property(fc.array(line), (lines) => {
        expect(unpackLines(packLines(lines))).toEqual(lines);
      }),
    );
  });
});
