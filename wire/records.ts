// Reply separators. Values are never escaped, so a value must not hold the
// separator of its own level.

export const FIELD_SEP = '^*^';
export const ITEM_SEP = '^?^';
export const RIGHTS_SEP = '^**^';

/**
 * Cuts a text at every separator, left to right. Empty pieces count; a text
 * without the separator is one piece.
 */
export function splitPieces(text: string, separator: string): string[] {
  return text.split(separator);
}

/** Piece n, counted from 1; a missing piece is absent. */
export function piece(pieces: readonly string[], n: number): string | undefined {
  return pieces[n - 1];
}
