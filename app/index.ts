// Home screen: the login form when signed out, the module menu when signed in.

import { byId, createModes, place } from './common/modes';
import { fadeIn, leaveApp, onBackButton, removeTapDelay } from './common/platform';
import { checkLoginProcess, logout } from './common/session';
import { hasRight, isSignedIn, readKey } from './common/store';
import { goTo, type Screen } from './common/navigation';
import { remoteInspectUrl } from './common/config';
import { waitingCount } from './common/outbox/counts';
import { loadOutbox } from './common/outbox/loader';
import { awaitsReopening } from './depenses/entry/keptEntry';
import { awaitsCaptureReopening } from './documents/keptCapture';
import { enableAccess, submitOnEnter } from './common/access';

type Right = 'perm_depenses' | 'perm_documents' | 'perm_factures' | 'perm_timer';

/**
 * One entry per module ties its button's id to the right that opens it, the screen it leads to and
 * the picture shown once unlocked. checkLogin walks this table both to bind the taps and to unlock
 * the buttons. Building each URL from import.meta.url resolves the picture against this module
 * rather than the page.
 */
const moduleButtons: { id: string; right: Right; screen: Screen; unlocked: URL }[] = [
  { id: 'btn_depenses', right: 'perm_depenses', screen: 'depenses/index', unlocked: new URL('./images/btn_depenses.png', import.meta.url) },
  { id: 'btn_documents', right: 'perm_documents', screen: 'documents/index', unlocked: new URL('./images/btn_documents.png', import.meta.url) },
  { id: 'btn_factures', right: 'perm_factures', screen: 'factures/index', unlocked: new URL('./images/btn_factures.png', import.meta.url) },
  { id: 'btn_timer', right: 'perm_timer', screen: 'timer/index', unlocked: new URL('./images/btn_timer.png', import.meta.url) },
];

const loginControls = ['logo', 'username', 'thepass', 'buttonLogin', 'buttonSignin'];

const modes = createModes(
  {
    // Every measure is a share of the width or height given: for w = 400 and h = 800 the logo sits
    // at left 40, top 40, 320 wide, and the user name spans 176 to 256, above the password at 280.
    resizeForLogin: (w, h) => {
      place(byId('logo'), { left: 0.1 * w, top: 0.05 * h, width: 0.8 * w });
      place(byId('username'), { left: 0.1 * w, top: 0.22 * h, width: 0.8 * w, height: 0.1 * h, fontSize: 0.04 * h });
      place(byId('thepass'), { left: 0.1 * w, top: 0.35 * h, width: 0.8 * w, height: 0.1 * h, fontSize: 0.04 * h });
      place(byId('buttonLogin'), { left: 0.1 * w, top: 0.5 * h, width: 0.8 * w, height: 0.1 * h, fontSize: 0.05 * h, paddingTop: 0.04 * h });
      place(byId('buttonSignin'), { left: 0.1 * w, top: 0.7 * h, width: 0.8 * w, height: 0.05 * h, fontSize: 0.03 * h, paddingTop: 0.02 * h });
    },
    resizeForAccueil: (w) => {
      const menu = byId('menu');
      menu.style.display = 'block';
      // Over the pale menu the header row gets a dark band of its own.
      document.body.classList.add('menuState');
      place(menu, { left: 0, opacity: 1 });
      place(byId('username_text'), { left: 0, top: 0, fontSize: 0.042 * w });
    },
  },
  () => {
    byId('inside_nom').textContent = readKey('userName') ?? '';
  },
);

/**
 * Places the controls before fading them in. It is also handed to checkLoginProcess as its
 * callback.
 */
function showLoginForm(): void {
  modes.resizeAll('resizeForLogin');
  for (const id of loginControls) fadeIn(byId(id));
}

/**
 * Empties the field only while it still holds exactly the default text, so a tap on something
 * already typed keeps it.
 */
function clearDefaultOnTap(input: HTMLInputElement, defaultText: string): void {
  input.addEventListener('click', () => {
    if (input.value === defaultText) input.value = '';
  });
}

/**
 * Binds every control first, whether signed in or not, then chooses between the form, the menu and
 * an interrupted capture.
 */
function checkLogin(): void {
  removeTapDelay();
  // The phone's back button leaves the app from the home screen.
  onBackButton(leaveApp);
  enableAccess();
  const name = byId<HTMLInputElement>('username');
  const pass = byId<HTMLInputElement>('thepass');
  for (const field of [name, pass]) {
    // Focus and blur may open or close the on-screen keyboard and so change the room available;
    // the form is laid out again each time.
    field.addEventListener('focus', () => modes.resizeAll('resizeForLogin'));
    field.addEventListener('blur', () => modes.resizeAll('resizeForLogin'));
  }
  clearDefaultOnTap(name, 'Courriel...');
  clearDefaultOnTap(pass, 'Mot de passe...');
  byId('buttonLogin').addEventListener('click', () => checkLoginProcess(name.value, pass.value, showLoginForm));
  submitOnEnter(pass, byId('buttonLogin'));
  byId('buttonSignin').addEventListener('click', () => goTo('inscription'));
  byId('param').addEventListener('click', () => goTo('parametres'));
  byId('logout').addEventListener('click', logout);
  for (const button of moduleButtons) {
    // The right is read at the tap, not at binding: a button without it stays bound but does
    // nothing.
    byId(button.id).addEventListener('click', () => {
      if (hasRight(button.right)) goTo(button.screen);
    });
  }

  // The order matters: a waiting expense entry wins over a waiting document page, and either one
  // returns before the outbox is flushed or the menu is shown.
  if (isSignedIn()) {
    // The app was ended with the camera in front of an expense entry: back to that entry.
    if (hasRight('perm_depenses') && awaitsReopening()) {
      goTo('depenses/index');
      return;
    }
    // The same with the camera in front of a document's page.
    if (hasRight('perm_documents') && awaitsCaptureReopening()) {
      goTo('documents/index');
      return;
    }
    // The outbox code is fetched only when something waits, and the menu does not wait for the
    // sending to finish.
    if (waitingCount() > 0) void loadOutbox().then(({ flushOutbox }) => flushOutbox());
    modes.resizeAll('resizeForAccueil');
    for (const button of moduleButtons) {
      // A locked module keeps the picture the page gave it and is announced as disabled; the
      // refusal itself comes from the tap handler above.
      if (hasRight(button.right)) byId<HTMLImageElement>(button.id).src = button.unlocked.href;
      else byId(button.id).setAttribute('aria-disabled', 'true');
    }
  } else {
    showLoginForm();
  }

  // Reached only when neither reopening above has returned. Without a configured address no script
  // is added.
  if (remoteInspectUrl) {
    const agent = document.createElement('script');
    agent.src = remoteInspectUrl;
    document.body.append(agent);
  }
}

// Must stay below the constants: checkLogin uses modes and moduleButtons at once, and calling it
// before they are initialised would throw.
checkLogin();
