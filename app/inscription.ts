// Sign-up information page: sends a new user to the web site's sign-up page.

import { byId } from './common/modes';
import { onBackButton, openBrowser, removeTapDelay } from './common/platform';
import { webSiteHost, webSiteHostName } from './common/config';
import { goTo } from './common/navigation';
import { enableAccess } from './common/access';

/**
 * This one address serves both as each link's href and as what openBrowser receives.
 */
const signUpUrl = `${webSiteHost}/inscription_infos.php?forfait=essai`;

removeTapDelay();
enableAccess();
byId('siteLink').textContent = webSiteHostName();
for (const link of document.querySelectorAll<HTMLAnchorElement>('.signupLink')) {
  link.href = signUpUrl;
  // The default navigation is cancelled, so a tap only hands the address to openBrowser.
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openBrowser(signUpUrl);
  });
}
// The platform's back button and the page's own link both lead to the index.
onBackButton(() => goTo('index'));
byId('retour').addEventListener('click', (event) => {
  event.preventDefault();
  goTo('index');
});
