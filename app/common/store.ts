// The session store: a persistent text map shared by every screen.
// A key never written reads as absent (null), which equals no text.
// It imports nothing, so the script a page sends its first list with can use it.

export type SessionKey =
  | 'logged'
  | 'userId'
  | 'userName'
  | 'perm_depenses'
  | 'perm_documents'
  | 'perm_factures'
  | 'perm_timer'
  | 'clientId'
  | 'typeDepenseDiv'
  | 'methodePaiementDiv'
  | 'currentFacture'
  | 'typeListeWanted'
  | 'soumission'
  | 'client_callback'
  | 'facture_callback'
  | 'timer_callback';

export function readKey(key: SessionKey): string | null {
  return localStorage.getItem(key);
}

/**
 * Stores a value. A value the store cannot hold (its quota is full) is not
 * kept: the key then reads as absent rather than as an older value, and the
 * caller carries on instead of stopping on the storage error.
 */
export function writeKey(key: SessionKey, value: string | number): void {
  try {
    localStorage.setItem(key, String(value));
  } catch {
    localStorage.removeItem(key);
  }
}

/** The value a request field carries: absent travels as the empty text. */
export function sentKey(key: SessionKey): string {
  return readKey(key) ?? '';
}

export function isSignedIn(): boolean {
  return readKey('logged') === 'oui';
}

export function hasRight(key: 'perm_depenses' | 'perm_documents' | 'perm_factures' | 'perm_timer'): boolean {
  return readKey(key) === 'true';
}
