/*
 * Runs each pair both ways, escaping then unescaping. The emoji gives two %uXXXX escapes because
 * the escaping walks UTF-16 units, not whole characters.
 */
import { describe, expect, it } from 'vitest';
import { legacyEscape, legacyUnescape } from './legacyEscape';

describe('legacyEscape', () => {
  it.each([
    ['Côté & fils', 'C%F4t%E9%20%26%20fils'],
    ['Bureau (nord)', 'Bureau%20%28nord%29'],
    ['Noël €', 'No%EBl%20%u20AC'],
    ['a+b/c*d_e-f.g', 'a+b/c*d_e-f.g'],
    ['marie@example.com', 'marie@example.com'],
    ['😀', '%uD83D%uDE00'],
    ['', ''],
  ])('%j → %j', (typed, escaped) => {
    expect(legacyEscape(typed)).toBe(escaped);
    expect(legacyUnescape(escaped)).toBe(typed);
  });
});
