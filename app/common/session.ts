// Sign-in and sign-out: the sign-in record stored whole, the login process
// both login forms share, and the sign-out.

import { writeKey, type SessionKey } from './store';
import { FIELD_SEP, RIGHTS_SEP, piece, splitPieces } from '../../wire/records';
import { postForm } from './gateway';
import { alertMessage, confirmMessage } from './platform';
import { reloadScreen } from './navigation';
import { dropUserWork, keptUser } from './kept';
import { waitingCount } from './outbox/counts';
import { loadOutbox } from './outbox/loader';
import { tellFailure } from './tell';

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
 * A sign-in record: user id, name and rights joined by the field separator,
 * the id not blank. "non", or anything else that is not such a record ("non"
 * with a line break after it, a blank reply), is a refusal.
 */
export function isSignInRecord(reply: string): boolean {
  const fields = splitPieces(reply, FIELD_SEP);
  return fields.length >= 3 && fields[0].trim() !== '';
}

/**
 * Sign-in with the texts of a login form, sent as they stand (default texts
 * included), the name without the blanks a phone keyboard's suggestion
 * leaves around it. An accepted record is stored and the screen reloads; a
 * reply that is no record refuses, and `onRefused` shows the form again
 * after the alert.
 */
export function checkLoginProcess(user: string, pass: string, onRefused: () => void): void {
  postForm(
    '/modules/app_login.php',
    [
      ['user', user.trim()],
      ['pass', pass],
    ],
    (reply) => {
      if (!isSignInRecord(reply)) {
        alertMessage('Information incorrecte...');
        onRefused();
        return;
      }
      storeSignIn(reply);
      reloadScreen();
    },
    (failure) => tellFailure(failure, { offerSignIn: false }),
  );
}

/**
 * Sign-out keeps the user name, the rights and every hand-over key; what the
 * device kept for the user (work in progress, saves waiting for the network)
 * goes with the session. With saves waiting, the question says so first.
 */
export function logout(): void {
  const waiting = waitingCount();
  const question =
    waiting > 0
      ? `${waiting > 1 ? `${waiting} enregistrements n'ont` : "1 enregistrement n'a"} pas encore été envoyé${waiting > 1 ? 's' : ''} au service\u202f: la déconnexion ${waiting > 1 ? 'les supprimera' : 'le supprimera'} du téléphone. Voulez-vous vraiment vous déconnecter\u202f?`
      : 'Voulez-vous vraiment vous déconnecter\u202f?';
  if (!confirmMessage(question)) return;
  const user = keptUser();
  writeKey('logged', 'non');
  writeKey('userId', 'non');
  if (!user) {
    reloadScreen();
    return;
  }
  dropUserWork(user);
  // The saves waiting for the network, and the pages of a document being captured, kept in IndexedDB.
  Promise.all([
    loadOutbox()
      .then(({ dropUserItems }) => dropUserItems(user))
      .catch(() => undefined),
    import('../documents/keptPages').then(({ dropPages }) => dropPages(user)).catch(() => undefined),
  ]).finally(reloadScreen);
}
