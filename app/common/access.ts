// Keyboard, switch and screen-reader access shared by every screen: pictures
// and boxes that act as buttons answer Enter and Space with the same click
// their tap gives (so the screen's own handlers, delegated ones included, run
// unchanged); panels and popups are modal while open; the loading overlay
// tells that the screen is busy; the field being typed stays above the
// on-screen keyboard.

import { whenPageIdle } from './onDemand';
import { TYPED_FIELDS } from './typedFields';

/** Elements that act as controls without being native ones. */
const ROLE_CONTROLS = '[role="button"],[role="tab"]';
const NATIVE = 'button,input,select,textarea,a[href]';

let enabled = false;

function isActivation(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/** True while the loading overlay holds the screen: no control may be worked. */
export function isBusy(): boolean {
  return document.body.getAttribute('aria-busy') === 'true';
}

/**
 * Once per page: Enter and Space on a role control click it, closed dialogs
 * are inert, and nothing is worked from the keyboard under the overlay.
 */
export function enableAccess(): void {
  if (enabled) return;
  enabled = true;
  const guard = (event: KeyboardEvent): void => {
    if (!isBusy() || !(isActivation(event) || event.key === 'Escape')) return;
    // A dialog opened over the dimmed screen stays usable.
    const top = openNow[openNow.length - 1];
    if (top && event.target instanceof Node && top.contains(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  document.addEventListener('keydown', guard, true);
  document.addEventListener('keyup', guard, true);
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    if (!isActivation(event) || event.repeat) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target || target.matches(NATIVE) || !target.matches(ROLE_CONTROLS)) return;
    event.preventDefault();
    target.click();
  });
  for (const dialog of document.querySelectorAll<HTMLElement>('[role="dialog"],[role="alertdialog"]')) {
    if (!openNow.includes(dialog)) dialog.inert = true;
  }
  keepFocusedFieldInView();
  // The modal code comes once the page is idle: a panel opened after the connection went is modal all the same.
  whenPageIdle(() => withDialogs(() => undefined));
}

/** Enter in `field` works `button`, as a tap on it would (the password field signs in). */
export function submitOnEnter(field: HTMLElement, button: HTMLElement): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    button.click();
  });
}

/** Puts controls that are only pictures or boxes into the Tab order, as buttons. */
export function makeOperable(root: ParentNode, selector: string): void {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    if (!element.hasAttribute('role')) element.setAttribute('role', 'button');
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
  }
}

/** The open dialogs, innermost last; their modal behaviour loads with the first one (`dialogs.ts`). */
const openNow: HTMLElement[] = [];
let dialogs: Promise<typeof import('./dialogs')> | undefined;

/** The modal code, loaded once; a load that failed (no connection to the web build) is tried again at the next use. */
function withDialogs(use: (module: typeof import('./dialogs')) => void): void {
  dialogs ??= import('./dialogs');
  const loading = dialogs;
  loading.then(use, () => {
    if (dialogs === loading) dialogs = undefined;
  });
}

/**
 * Shows `dialog` as modal: what lies outside it goes inert (no focus, no tap,
 * hidden from screen readers), focus moves to `first` or its first control
 * and stays in it, Escape runs `onCancel` (the dialog's own cancel, as its
 * button would), and closing gives focus back to what opened it.
 */
export function openDialog(dialog: HTMLElement, onCancel: () => void, first?: HTMLElement): void {
  if (!openNow.includes(dialog)) openNow.push(dialog);
  const opener = document.activeElement;
  // Usable at once, even when the modal code cannot come.
  dialog.inert = false;
  withDialogs((module) => module.openDialog(dialog, onCancel, opener, first));
}

export function closeDialog(dialog: HTMLElement): void {
  const index = openNow.indexOf(dialog);
  if (index < 0) return;
  openNow.splice(index);
  dialog.inert = true;
  withDialogs((module) => module.closeDialog(dialog));
}

export function isDialogOpen(dialog: HTMLElement): boolean {
  return openNow.includes(dialog);
}

/**
 * The overlay is up (`text` announced: "Chargement…" or where a long save
 * stands) or down (`text` undefined). Screen readers hear the text through a
 * polite status line, and the page is marked busy.
 */
export function announceBusy(text: string | undefined): void {
  const status = document.getElementById('busyText');
  if (text === undefined) {
    document.body.removeAttribute('aria-busy');
    if (status) status.textContent = '';
    return;
  }
  document.body.setAttribute('aria-busy', 'true');
  if (status && status.textContent !== text) status.textContent = text;
}

/**
 * The on-screen keyboard opens as a field takes the focus: the code that
 * keeps the field in view (`keyboard.ts`) loads with the first field
 * focused, measured against the screen's height taken now.
 */
function keepFocusedFieldInView(): void {
  const fullHeight = window.visualViewport?.height ?? window.innerHeight;
  const load = (event: FocusEvent): void => {
    if (!(event.target instanceof Element) || !event.target.matches(TYPED_FIELDS)) return;
    document.removeEventListener('focusin', load);
    import('./keyboard').then(
      ({ followKeyboard }) => followKeyboard(fullHeight),
      // Not there (no connection to the web build): tried again with the next field.
      () => document.addEventListener('focusin', load),
    );
  };
  document.addEventListener('focusin', load);
}
