// The session store: a persistent text map shared by every screen.
// A key never written reads as absent (null), which equals no text.

import { FIELD_SEP, RIGHTS_SEP, piece, splitPieces } from './records';
import { postForm } from './gateway';
import { alertMessage, confirmMessage } from './platform';
import { reloadScreen } from './navigation';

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

/** Stores an accepted sign-in record whole: identity, rights and account. */
export function storeSignIn(record: string): void {
  const fields = splitPieces(record, FIELD_SEP);
  const rights = splitPieces(piece(fields, 3) ?? '', RIGHTS_SEP);
  const entries: [SessionKey, string | undefined][] = [
    ['logged', 'oui'],
    ['userId', piece(fields, 1)],
    ['userName', piece(fields, 2)],
    ['perm_depenses', piece(rights, 1)],
    ['perm_documents', piece(rights, 2)],
    ['perm_factures', piece(rights, 3)],
    ['perm_timer', piece(rights, 4)],
    ['clientId', piece(rights, 5)],
  ];
  for (const [key, value] of entries) {
    // A piece missing from the record leaves no stale value of another user behind.
    if (value === undefined) localStorage.removeItem(key);
    else writeKey(key, value);
  }
}

/**
 * Sign-in with the texts of a login form, sent as they stand (default texts
 * included). An accepted record is stored and the screen reloads; the exact
 * reply "non" refuses, and `onRefused` shows the form again after the alert.
 */
export function checkLoginProcess(user: string, pass: string, onRefused: () => void): void {
  postForm(
    '/modules/app_login.php',
    [
      ['user', user],
      ['pass', pass],
    ],
    (reply) => {
      if (reply === 'non') {
        alertMessage('Information incorrecte...');
        onRefused();
        return;
      }
      storeSignIn(reply);
      reloadScreen();
    },
    () => alertMessage('Le service ne répond pas. Veuillez réessayer.'),
  );
}

/** Sign-out keeps the user name, the rights and every hand-over key. */
export function logout(): void {
  if (!confirmMessage('Voulez-vous vraiment vous déconnecter?')) return;
  writeKey('logged', 'non');
  writeKey('userId', 'non');
  reloadScreen();
}
