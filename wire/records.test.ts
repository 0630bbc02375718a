/*
 * Checks how replies are cut into pieces and read by position. Empty pieces must survive the cut,
 * since dropping one would shift every later position.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_SEP, ITEM_SEP, RIGHTS_SEP, piece, splitPieces } from './records';

describe('splitting replies', () => {
  it.each([
    ['a^*^b^*^c', FIELD_SEP, ['a', 'b', 'c']],
    ['a^*^^*^c', FIELD_SEP, ['a', '', 'c']],
    ['a^*^', FIELD_SEP, ['a', '']],
    ['alone', FIELD_SEP, ['alone']],
    ['', ITEM_SEP, ['']],
    ['TPS^?^0.05^?^TVQ^?^0.09975', ITEM_SEP, ['TPS', '0.05', 'TVQ', '0.09975']],
  ])('%j at %j', (text, sep, pieces) => {
    expect(splitPieces(text, sep)).toEqual(pieces);
  });

  // The levels can nest because "^**^" does not contain "^*^": the first cut leaves the rights
  // list whole for the second.
  it('cuts a sign-in record into three fields without cutting its rights list', () => {
    const record = '7^*^Marie^*^true^**^false^**^true^**^true^**^42';
    const fields = splitPieces(record, FIELD_SEP);
    expect(fields).toHaveLength(3);
    expect(splitPieces(fields[2], RIGHTS_SEP)).toEqual(['true', 'false', 'true', 'true', '42']);
  });

  it('reads pieces by position from 1; a missing piece is absent', () => {
    const pieces = splitPieces('a^*^b', FIELD_SEP);
    expect(piece(pieces, 1)).toBe('a');
    expect(piece(pieces, 2)).toBe('b');
    // Position 3 reads index 2, past the end of a two-piece array.
    expect(piece(pieces, 3)).toBeUndefined();
  });
});
