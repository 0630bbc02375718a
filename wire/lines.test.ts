/*
 * Checks that invoice lines survive being packed into one text and cut apart again. Fixed texts
 * pin how unpacking treats empty or missing pieces, and random lines then go through both
 * functions. That round trip holds only for values that breaksLinesText accepts, so the same
 * function filters the random values and has its own cases at the end.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { breaksLinesText, packLines, unpackLines, type InvoiceLine } from './lines';

/**
 * Written out here rather than imported, so a changed ITEM_SEP makes these cases fail.
 */
const S = '^?^';

describe('unpackLines', () => {
  // A final separator leaves a fourth, empty piece, which starts a group of its own; that group is
  // all empty and so is skipped.
  it.each<[string, string, InvoiceLine[]]>([
    ['empty text', '', []],
    ['one group and the final separator', `Peinture${S}2${S}10${S}`, [{ description: 'Peinture', quantity: '2', price: '10' }]],
    ['one group without the final separator', `Peinture${S}2${S}10`, [{ description: 'Peinture', quantity: '2', price: '10' }]],
    ['empty description with a quantity', `${S}3${S}${S}`, [{ description: '', quantity: '3', price: '' }]],
    [
      'three empty pieces in the middle are skipped',
      `A${S}1${S}5${S}${S}${S}${S}B${S}2${S}7${S}`,
      [
        { description: 'A', quantity: '1', price: '5' },
        { description: 'B', quantity: '2', price: '7' },
      ],
    ],
    [
      'pieces running out inside a group count as empty',
      `A${S}1${S}5${S}B`,
      [
        { description: 'A', quantity: '1', price: '5' },
        { description: 'B', quantity: '', price: '' },
      ],
    ],
    ['multi-line description and spaces kept as they are', `Ligne 1\nLigne 2 ${S} 2 ${S}1.5${S}`, [{ description: 'Ligne 1\nLigne 2 ', quantity: ' 2 ', price: '1.5' }]],
  ])('%s', (_name, text, expected) => {
    expect(unpackLines(text)).toEqual(expected);
  });
});

describe('packLines', () => {
  it('puts the separator after every value, nothing between lines', () => {
    expect(packLines([])).toBe('');
    expect(
      packLines([
        { description: 'A', quantity: '1', price: '5' },
        { description: '', quantity: '2', price: '' },
      ]),
    ).toBe(`A${S}1${S}5${S}${S}2${S}${S}`);
  });

  it('round-trips every line that is not all empty and holds no separator', () => {
    // Strings made of the separator's own characters find the ambiguous cases.
    const value = fc.oneof(fc.string(), fc.stringMatching(/^[\^?a]{0,5}$/)).filter((v) => !breaksLinesText(v));
    // An all-empty line packs to three bare separators, which unpackLines skips, so it could not
    // come back.
    const line = fc.record({ description: value, quantity: value, price: value }).filter((l) => l.description + l.quantity + l.price !== '');
    fc.assert(
      fc.property(fc.array(line, { maxLength: 6 }), (lines) => {
        expect(unpackLines(packLines(lines))).toEqual(lines);
      }),
      { numRuns: 500 },
    );
  });
});

describe('breaksLinesText', () => {
  // "10^?" is refused for what follows it: packed, it reads "10^?^?^", which is cut after "10" and
  // leaves "?^" at the head of the next piece.
  it.each([
    ['a^?^b', true],
    ['^?^', true],
    ['10^?', true],
    ['a^b?c', false],
    ['^*^', false],
  ])('%s → %s', (value, expected) => expect(breaksLinesText(value)).toBe(expected));
});
