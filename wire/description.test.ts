// @vitest-environment node
// The time entry's description crosses two encodings: the timer's URI-component
// encoding, then the form encoding. The service undoes both; for any text the
// user types, it must get that text back (a lone surrogate, which UTF-8 cannot
// carry, arrives as U+FFFD).

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse } from 'node:querystring';
import { decodeDescription, encodeDescription } from './description';
import { encodeForm } from './form';

/** The service's road: the form body parsed as its form parser does, then the description decoded. */
function received(typed: string): string {
  const body = encodeForm([
    ['user', '1'],
    ['id', '2'],
    ['temps', '60'],
    ['description', encodeDescription(typed)],
  ]);
  const form = parse(body);
  expect(Object.keys(form)).toEqual(['user', 'id', 'temps', 'description']);
  return decodeDescription(form.description as string);
}

/** Texts rich in the characters that encodings get wrong. */
const tricky = fc.string({
  unit: fc.oneof(
    fc.constantFrom('%', '+', ' ', '&', '=', '?', '#', '%25', '%2B', '\n', '\r\n', '\t', '\0', 'é', 'ß', '€', '😀', '\u200d', '\ufeff', '^*^', '^?^', '<b>', '"', "'"),
    fc.string({ unit: 'grapheme', maxLength: 3 }),
  ),
});

/** Any UTF-16 text, lone surrogates included. */
const anyUtf16 = fc.string({ unit: 'binary' });

const wellFormed = (text: string): string => text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

describe('time entry description encoding', () => {
  it('gives the service back the typed text, whatever it holds', () => {
    fc.assert(
      fc.property(fc.oneof(tricky, fc.string({ unit: 'grapheme' })), (typed) => {
        expect(received(typed)).toBe(typed);
      }),
      { numRuns: 2000 },
    );
  });

  it('turns only lone surrogates into U+FFFD, keeping every other character', () => {
    fc.assert(
      fc.property(anyUtf16, (typed) => {
        expect(received(typed)).toBe(wellFormed(typed));
      }),
      { numRuns: 2000 },
    );
  });

  it('sends nothing but unreserved characters and percent escapes in the field', () => {
    fc.assert(
      fc.property(anyUtf16, (typed) => {
        expect(encodeDescription(typed)).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
      }),
    );
  });

  it('keeps the examples that matter', () => {
    for (const text of ['100% + 5 & co', 'a+b=c', '%E9 littéral', 'ligne 1\nligne 2', '', ' ']) expect(received(text)).toBe(text);
  });
});

describe('encodeDescription', () => {
  it.each([
    ['a b', 'a%20b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['été & 100%', '%C3%A9t%C3%A9%20%26%20100%25'],
    ['ligne\nsuivante', 'ligne%0Asuivante'],
    ['\uD83D\uDE00', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%j travels as %j', (text, encoded) => {
    expect(encodeDescription(text)).toBe(encoded);
  });
});
