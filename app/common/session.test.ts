/*
 * Exercises the session store against the real localStorage: values go in through writeKey or a
 * whole sign-in record, and are read back raw or as a yes/no answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeSignIn } from './session';
import { readKey, sentKey, isSignedIn, hasRight, writeKey } from './store';

describe('session store', () => {
  beforeEach(() => localStorage.clear());

  it('reads a never-written key as absent and sends it as the empty text', () => {
    expect(readKey('userId')).toBeNull();
    expect(sentKey('userId')).toBe('');
    expect(isSignedIn()).toBe(false);
  });

  it('stores numbers as their decimal text', () => {
    writeKey('typeListeWanted', 1);
    expect(readKey('typeListeWanted')).toBe('1');
  });

  it('stores the whole sign-in record', () => {
    storeSignIn('7^*^Marie^*^true^**^false^**^1^**^true^**^42');
    // Spreading localStorage copies each stored key, so a key written beyond these eight fails the
    // comparison too.
    expect({ ...localStorage }).toEqual({
      logged: 'oui',
      userId: '7',
      userName: 'Marie',
      perm_depenses: 'true',
      perm_documents: 'false',
      perm_factures: '1',
      perm_timer: 'true',
      clientId: '42',
    });
    expect(hasRight('perm_depenses')).toBe(true);
    // The stored right is '1', and hasRight accepts only the exact text 'true'.
    expect(hasRight('perm_factures')).toBe(false);
  });

  it('leaves no right of a previous user behind when a record lacks it', () => {
    storeSignIn('1^*^A^*^true^**^true^**^true^**^true^**^9');
    // With two fields there is no rights piece, so the third and fifth rights read as undefined
    // and their keys are removed.
    storeSignIn('2^*^B');
    expect(readKey('perm_factures')).toBeNull();
    expect(readKey('clientId')).toBeNull();
    expect(readKey('userId')).toBe('2');
  });
});
