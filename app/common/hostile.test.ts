import { afterEach, describe, expect, it, vi } from 'vitest';
import { readKey, writeKey } from './session';

describe('session store under a full quota', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('a value the store refuses leaves the key absent, not stale, and throws nothing', () => {
    writeKey('typeDepenseDiv', '<option value="1">Ancien</option>');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => writeKey('typeDepenseDiv', 'x'.repeat(10))).not.toThrow();
    expect(readKey('typeDepenseDiv')).toBeNull();
  });
});
