// Sign-in and sign-out: the sign-in record stored whole, the login process
// both login forms share, and the sign-out.

import { writeKey, type SessionKey } from './store';
import { FIELD_SEP, RIGHTS_SEP, piece, splitPieces } from '../../wire/records';
import { postForm } from './gateway';
import { alertMessage, confirmMessage } from './platform';
import { reloadScreen } from './navigation';
import { dropUserWork, keptUser, waitingCount } from './kept';
import { loadOutbox } from './outboxLoader';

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

/**
 * Sign-out keeps the user name, the rights and every hand-over key; what the
 * device kept for the user (work in progress, saves waiting for the network)
 * goes with the session. With saves waiting, the question says so first.
 */
export function logout(): void {
  const waiting = waitingCount();
  const question =
    waiting > 0
      ? `${waiting > 1 ? `${waiting} enregistrements n'ont` : "1 enregistrement n'a"} pas encore été envoyé${waiting > 1 ? 's' : ''} au service : la déconnexion ${waiting > 1 ? 'les supprimera' : 'le supprimera'} du téléphone. Voulez-vous vraiment vous déconnecter?`
      : 'Voulez-vous vraiment vous déconnecter?';
  if (!confirmMessage(question)) return;
  const user = keptUser();
  writeKey('logged', 'non');
  writeKey('userId', 'non');
  if (!user) {
    reloadScreen();
    return;
  }
  dropUserWork(user);
  loadOutbox()
    .then(({ dropUserItems }) => dropUserItems(user))
    .catch(() => undefined)
    .finally(reloadScreen);
}
