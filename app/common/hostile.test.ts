/*
 * Checks two rules that hold when things go badly: a refused write to the store must not leave an
 * old value behind, and late answers must not replace newer ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readKey, writeKey } from './store';

describe('session store under a full quota', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('a value the store refuses leaves the key absent, not stale, and throws nothing', () => {
    // Written while the store still accepts it, so that there is an old value which the refused
    // write has to remove.
    writeKey('typeDepenseDiv', '<option value="1">Ancien</option>');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => writeKey('typeDepenseDiv', 'x'.repeat(10))).not.toThrow();
    expect(readKey('typeDepenseDiv')).toBeNull();
  });
});

describe('answers of overlapping loads', () => {
  it('takes answers as they come unless a newer one was taken; only the last sent is last', async () => {
    const { orderAnswers } = await import('./gateway');
    const first = orderAnswers('liste-essai');
    const second = orderAnswers('liste-essai');
    const other = orderAnswers('autre-essai');
    expect(first.isLast()).toBe(false);
    expect(second.isLast()).toBe(true);
    // In order: both are taken.
    expect(first.take()).toBe(true);
    expect(second.take()).toBe(true);
    // Reversed: the older one, arriving after the newer, is dropped; other kinds are apart.
    const third = orderAnswers('liste-essai');
    const fourth = orderAnswers('liste-essai');
    expect(fourth.take()).toBe(true);
    // Loads are numbered per kind: this is load 3 and load 4 was already taken, so it is turned
    // away. The other kind has its own count and is still at its first load.
    expect(third.take()).toBe(false);
    expect(other.take()).toBe(true);
  });
});
