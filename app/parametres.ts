// Account settings: the user's name, telephone and e-mail address, loaded
// from the service and sent back legacy-escaped. The password never enters
// the page: its field shows a fixed mask.

import { byId } from './common/modes';
import { postForm, setDefaultFailure } from './common/gateway';
import { onBackButton } from './common/platform';
import { enableAccess } from './common/access';
import { tellFailure } from './common/tell';
import { FIELD_SEP, piece, splitPieces } from '../wire/records';
import { sentKey } from './common/store';
import { goTo } from './common/navigation';
import { webSiteHostName } from './common/config';
import { legacyEscape } from '../wire/legacyEscape';

const PASSWORD_MASK = '********';
const editable = ['nom', 'telephone', 'courriel'] as const;

let loaded = false;

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function getInfo(): void {
  postForm('/modules/app_get_setting.php', [['id', sentKey('userId')]], (reply) => {
    const fields = splitPieces(reply, FIELD_SEP);
    editable.forEach((id, i) => {
      field(id).value = piece(fields, i + 1) ?? '';
      field(id).readOnly = false;
    });
    field('password').value = PASSWORD_MASK;
    loaded = true;
  });
}

let sending = false;

function saveInfo(): void {
  // Until the record has arrived a save would wipe the account with empty texts.
  if (!loaded || sending) return;
  sending = true;
  postForm(
    '/modules/app_save_setting.php',
    [
      ['id', sentKey('userId')],
      ['telephone', legacyEscape(field('telephone').value)],
      ['courriel', legacyEscape(field('courriel').value)],
      ['nom', legacyEscape(field('nom').value)],
    ],
    () => goTo('index'),
    (failure) => {
      sending = false;
      tellFailure(failure);
    },
  );
}

enableAccess();
// Opened signed out, or after the session has ended, the service refuses: the sign-in is offered.
setDefaultFailure((failure) => tellFailure(failure));
byId('siteHost').textContent = webSiteHostName();
byId('enrBtn').addEventListener('click', () => goTo('index'));
onBackButton(() => goTo('index'));
byId('sendBtn').addEventListener('click', saveInfo);
getInfo();
