/*
 * Checks what readTyped makes of typed text for each kind of field. The table goes through a small
 * helper that folds the three possible readings into one value; the later cases look at the
 * reading itself, for its exact value and its French message. The last group covers the opposite
 * direction, a decimal shown for typing again.
 */
import { describe, expect, it } from 'vitest';
import { readTyped, typedFr, type TypedKind } from './typedNumber';

/**
 * Gives the wire text of a number, '' for an empty field and null for an unreadable one, so null
 * in the table means refused, not blank.
 */
const wire = (text: string, kind: TypedKind): string | null => {
  const r = readTyped(text, kind);
  return r.kind === 'number' ? r.wire : r.kind === 'empty' ? '' : null;
};

describe('a number as a Québec user types it', () => {
  // The kind decides what is accepted: "$" is dropped for amounts alone, and digit groups and
  // signs are refused for times. A group needs exactly three digits, so "12 34" is unreadable.
  // "-0" loses its sign because its value is zero, and "45,0" passes as seconds because its
  // fraction is only zeros.
  it.each<[string, TypedKind, string | null]>([
    ['3,5', 'quantity', '3.5'],
    ['3.5', 'quantity', '3.5'],
    ['3,50', 'amount', '3.50'],
    [',5', 'amount', '0.5'],
    ['3,', 'amount', '3'],
    ['  12  ', 'quantity', '12'],
    ['1 234,56', 'amount', '1234.56'],
    ['1\u00a0234,56', 'amount', '1234.56'],
    ['1\u202f234\u202f567,8', 'amount', '1234567.8'],
    ['12 345.6', 'amount', '12345.6'],
    ['2 552,45 $', 'amount', '2552.45'],
    ['$12', 'amount', '12'],
    ['-12,50', 'amount', '-12.50'],
    ['\u221212,50', 'amount', '-12.50'],
    ['+4', 'quantity', '4'],
    ['-0', 'quantity', '0'],
    ['1 000', 'quantity', '1000'],
    ['', 'amount', ''],
    ['   ', 'quantity', ''],
    // What cannot be read is never guessed at.
    ['3,5,0', 'quantity', null],
    ['1.234,56', 'amount', null],
    ['1,234.56', 'amount', null],
    ['12 34', 'amount', null],
    ['1 2', 'quantity', null],
    ['12abc', 'amount', null],
    ['1e3', 'quantity', null],
    ['.', 'amount', null],
    ['-', 'amount', null],
    ['3 $', 'quantity', null],
    ['deux', 'quantity', null],
    // Times: a fraction of an hour or a minute, whole seconds, the field's own ":".
    ['1,5', 'hours', '1.5'],
    ['01:', 'hours', '1'],
    ['2,5:', 'minutes', '2.5'],
    ['45', 'seconds', '45'],
    ['45,0', 'seconds', '45'],
    ['45,5', 'seconds', null],
    ['1:30', 'hours', null],
    ['-1', 'hours', null],
    ['1 000', 'hours', null],
  ])('%j as a %s reads %j', (text, kind, expected) => {
    expect(wire(text, kind)).toBe(expected);
  });

  it('keeps the exact value', () => {
    // All three decimals stay: 1234505 units at scale 3, with no rounding to cents.
    expect(readTyped('1 234,505', 'amount')).toEqual({ kind: 'number', wire: '1234.505', units: 1234505n, scale: 3 });
  });

  it('says in French what it could not read, quoting it', () => {
    const r = readTyped('3,5,0', 'quantity');
    // The kind test narrows the union so that message can be read; any other reading yields false
    // and fails the comparison.
    expect(r.kind === 'unreadable' && r.message).toBe("« 3,5,0 » n'est pas un nombre lisible (par exemple 3,5).");
  });

  it.each([
    ['3.5', '3,5'],
    ['-0.75', '-0,75'],
    ['12', '12'],
    ['abc', 'abc'],
  ])('%j is shown for typing as %j', (text, shown) => expect(typedFr(text)).toBe(shown));
});
