// The frame that the four module screens share: start-up order, header band
// with the back and add zones, user-name line, list container, loading
// overlay, module login form and the display-mode machine.

import { FAILURE_MESSAGE, orderAnswers, postForm, setDefaultFailure, type FailureHandler, type Field, type ReplyHandler } from './gateway';
import { bindRowTaps, followScroll, showFragment, type RowHandler } from './fragments';
import { groupRows } from './longLists';
import { bindListTools, listShown } from './listTools';
import { byId, createModes, place, type Mode, type ModeMachine } from './modes';
import { fadeIn, onBackButton, removeTapDelay } from './platform';
import { isSignedIn, readKey } from './store';
import { goTo, reloadScreen } from './navigation';
import { announceBusy, closeDialog, enableAccess, isBusy, isDialogOpen, openDialog, submitOnEnter } from './access';
import { tellFailure } from './tell';
import { keepList, keptList } from './listCopies';
import { onDemand, whenPageIdle } from './onDemand';
import { encodeForm } from '../../wire/form';

export interface ModuleWiring {
  /** The documents screen has no login form: without a session it goes home. */
  hasLoginForm: boolean;
  /** Id of the full-screen add panel, if the screen has one. */
  addPanelId?: string;
  /** What Escape does while the add panel is open (the panel's own cancel). */
  cancelPanel?: () => void;
  /** Id of the control that takes the focus as the add panel opens (else its first control). */
  panelFirst?: string;
  /** The module's own display modes, beside the frame's. */
  modes?: Record<string, Mode>;
  /** Runs first at every application of any mode, after the frame's reset. */
  everyMode?: Mode;
  /** Extra placements of the list mode; returns pixels to keep free below the list. */
  listMode?: (w: number) => number;
  /** Before anything is bound (the invoices screen restores its tab here). */
  restore?: () => void;
  /** Binds the screen's own static controls. */
  bindControls?: () => void;
  initialCheck: () => void;
  onAdd: () => void;
  onRefresh: () => void;
  /** Row class → handler, read at each tap (a screen may switch lists). */
  rowHandlers: () => Record<string, RowHandler>;
  /** The list elements a keyboard reaches as buttons: the rows and their action cells. */
  operable: string;
}

/** Screen state shared by the frame and the module. */
export const frameState = {
  /** 0 at the screen's top list, 1 inside a sub-view. */
  globalState: 0 as 0 | 1,
  /** 1 while a save keeps the overlay up through list reloads. */
  saving: 0 as 0 | 1,
};

let machine: ModeMachine | undefined;

let panelSync: (() => void) | undefined;

export function resizeAll(name: string): void {
  machine?.resizeAll(name);
  panelSync?.();
}

export function currentFct(): string {
  return machine?.currentFct() ?? 'resizeForLogin';
}

export function iniH(): number {
  return machine?.iniH ?? window.innerHeight;
}

/** Raises the overlay; `text` is what a screen reader is told (where a long save stands). */
export function showLoading(text?: string): void {
  byId('loading').style.display = 'block';
  // A list reload inside a save leaves the save's own words in place.
  if (text !== undefined || frameState.saving === 0 || !isBusy()) announceBusy(text ?? 'Chargement…');
}

/** The overlay only dims the screen behind a panel: nothing is loading. */
export function dimScreen(): void {
  byId('loading').style.display = 'block';
}

export function hideLoading(): void {
  byId('loading').style.display = 'none';
  announceBusy(undefined);
}

/** Sets the title line above the list. */
export function setListTitle(text: string): void {
  byId('listTitle').textContent = text;
}

/** Swaps the header picture (the invoices and timer screens show a second one over their client choice). */
export function showHeaderPicture(src: string): void {
  byId<HTMLImageElement>('back').src = src;
}

/** A list load has shown its list: the overlay goes, unless a save keeps it up until its own end. */
export function endListLoad(): void {
  if (frameState.saving === 0) hideLoading();
}

/**
 * Shows a list fragment in the list container, its view back at the top; a
 * long list's rows in groups; the search kept for the list filters it anew.
 */
export function showList(markup: string): void {
  showFragment(byId('wrapperInside'), markup, byId('wrapper'), groupRows, listShown);
}

type ListStatus = typeof import('./listStatus');
/** The line of a list that failed, once its code is there: a list that comes then takes it down. */
let listStatus: ListStatus | undefined;
/** Lists that came: a failure told after one came is out of date. */
let listsCame = 0;
let listStatusLoading: Promise<ListStatus> | undefined;
function loadListStatus(): Promise<ListStatus> {
  listStatusLoading ??= import('./listStatus').then((code) => {
    listStatus = code;
    return code;
  });
  listStatusLoading.catch(() => {
    listStatusLoading = undefined;
  });
  return listStatusLoading;
}
// Fetched once the page is idle: a list fails most often when the connection has gone.
whenPageIdle(() => {
  loadListStatus().catch(() => undefined);
});

/** What a screen's list load also gives the frame: how to ask again, and whether to keep the list on the phone. */
export interface ListAgain {
  /** Asks for the same list again (the retry control, the connection back). */
  again: () => void;
  /** Keep the list on the phone and show that copy when it cannot be loaded on a screen that shows nothing yet. */
  keep?: boolean;
}

/**
 * Asks for a list to show in the list container. Loads may overlap (a save
 * reloads the list it started with, and again once it has ended) and be
 * answered in any order: an older list that arrives after a newer one is
 * dropped, and the failure of a load that a newer one follows stays silent.
 * A list that fails leaves the container as it was (or shows the kept copy)
 * with a line above it to try again; it is asked for again when the
 * connection comes back.
 */
export function loadList(path: string, fields: readonly Field[], onReply: ReplyHandler, onFailure: FailureHandler | undefined, list: ListAgain): void {
  const order = orderAnswers('list');
  const key = `${path}?${encodeForm(fields)}`;
  postForm(
    path,
    fields,
    (reply) => {
      if (!order.take()) return;
      if (order.isLast()) {
        listsCame++;
        listStatus?.listLoaded();
      }
      if (list.keep) keepList(key, reply);
      onReply(reply);
    },
    (failure) => {
      if (!order.isLast()) return;
      const kept = list.keep ? keptList(key) : null;
      const came = listsCame;
      loadListStatus().then(
        // A list that came while this code loaded has the last word.
        // The line shows once the connection's return is listened for, so that a return right after it is not missed.
        (status) =>
          status.watchConnection().then(() => {
            if (came === listsCame) status.listFailed(list.again, kept, showList, listInView);
          }),
        () => undefined,
      );
      if (onFailure) onFailure(failure);
      else frameFailure(failure);
    },
  );
}

/** The list is on the screen and nothing covers it: a load may start without the user. */
function listInView(): boolean {
  return currentFct() === 'resizeForAccueil' && frameState.saving === 0 && byId('loading').style.display !== 'block';
}

/** The frame's reaction to a failed request: nothing typed is cleared; a refusal is told as one. */
export const frameFailure: FailureHandler = (failure) => {
  hideLoading();
  frameState.saving = 0;
  tellFailure(failure);
};

const offscreen = ['thepass', 'username', 'buttonLogin', 'backDiv', 'wrapper', 'logo', 'username_text'];

function frameModes(wiring: ModuleWiring): Record<string, Mode> {
  const logo = (): HTMLElement => byId('logo');
  return {
    resizeForLogin: (w) => {
      place(logo(), { left: 0.1 * w, top: 0.2 * w, width: 0.8 * w });
      place(byId('username'), { left: 0.1 * w, top: 0.5 * w, width: 0.8 * w, height: 0.2 * w, fontSize: 0.06 * w, paddingLeft: 0.02 * w });
      place(byId('thepass'), { left: 0.1 * w, top: 0.75 * w, width: 0.8 * w, height: 0.2 * w, fontSize: 0.06 * w, paddingLeft: 0.02 * w });
      place(byId('buttonLogin'), { left: 0.15 * w, top: 1.0 * w, width: 0.7 * w, height: 0.14 * w, fontSize: 0.06 * w, paddingTop: 0.06 * w });
    },
    resizeLoginUsername: (w) => {
      place(byId('username'), { left: 0.1 * w, top: 0.3 * w });
      place(logo(), { left: 0.1 * w, top: 0 });
    },
    resizeLoginPassword: (w) => {
      place(byId('thepass'), { left: 0.1 * w, top: 0.3 * w });
      place(logo(), { left: 0.1 * w, top: 0 });
    },
    resizeForAccueil: (w) => {
      place(byId('backDiv'), { left: 0, opacity: 1 });
      byId('settingBtn').style.display = 'block';
      byId('addButton').style.display = 'block';
      place(byId('username_text'), { left: 0, top: 0.2434375 * w, fontSize: 0.05 * w });
      const reserved = wiring.listMode?.(w) ?? 0;
      const wrapper = byId('wrapper');
      wrapper.style.display = 'block';
      place(wrapper, { left: 0, top: 0.3234375 * w, height: iniH() - 0.3234375 * w - reserved });
    },
  };
}

/**
 * The sign-in of the module login form, which only a signed-out screen
 * shows: its code is fetched as the form shows, and at the tap on its button.
 */
const signIn = onDemand(() => import('./session').then(({ checkLoginProcess }) => checkLoginProcess), FAILURE_MESSAGE);

function showLoginForm(): void {
  resizeAll('resizeForLogin');
  for (const id of ['logo', 'username', 'thepass', 'buttonLogin']) fadeIn(byId(id));
}

function bindLoginForm(): void {
  const name = byId<HTMLInputElement>('username');
  const pass = byId<HTMLInputElement>('thepass');
  name.addEventListener('focus', () => resizeAll('resizeLoginUsername'));
  pass.addEventListener('focus', () => resizeAll('resizeLoginPassword'));
  name.addEventListener('blur', () => resizeAll('resizeForLogin'));
  pass.addEventListener('blur', () => resizeAll('resizeForLogin'));
  // The focus mode moves the tapped field away before the tap's click
  // arrives, so the default text is also cleared as the finger comes down.
  const clearDefault = (field: HTMLInputElement, text: string) => () => {
    if (field.value === text) field.value = '';
  };
  for (const type of ['pointerdown', 'click']) {
    name.addEventListener(type, clearDefault(name, 'Nom...'));
    pass.addEventListener(type, clearDefault(pass, 'Mot de passe...'));
  }
  byId('buttonLogin').addEventListener('click', () => signIn.use((checkLoginProcess) => checkLoginProcess(name.value, pass.value, showLoginForm)));
  submitOnEnter(pass, byId('buttonLogin'));
}

/** The add panel is a modal dialog exactly while it stands on the screen. */
function syncPanel(wiring: ModuleWiring): void {
  if (!wiring.addPanelId) return;
  const panel = byId(wiring.addPanelId);
  const shown = panel.style.display !== 'none' && parseFloat(panel.style.left || '0') >= 0;
  const first = wiring.panelFirst ? byId(wiring.panelFirst) : undefined;
  if (shown && !isDialogOpen(panel)) openDialog(panel, () => wiring.cancelPanel?.(), first);
  else if (!shown && isDialogOpen(panel)) closeDialog(panel);
}

/** The start-up routine `checkLogin` of a module screen. */
export function startModuleScreen(wiring: ModuleWiring): void {
  setDefaultFailure(frameFailure);
  enableAccess();
  panelSync = () => syncPanel(wiring);
  const own = frameModes(wiring);
  machine = createModes({ ...own, ...wiring.modes }, (w, h) => {
    for (const id of offscreen) byId(id).style.left = `${-2 * w}px`;
    byId('inside_nom').textContent = readKey('userName') ?? '';
    if (wiring.addPanelId) {
      const panel = byId(wiring.addPanelId);
      panel.style.left = `${-w}px`;
      place(panel, { width: w, height: iniH() });
    }
    wiring.everyMode?.(w, h);
  });

  wiring.restore?.();
  removeTapDelay();
  if (wiring.hasLoginForm) bindLoginForm();
  const back = (): void => {
    if (frameState.globalState === 0) goTo('index');
    else reloadScreen();
  };
  byId('settingBtn').addEventListener('click', back);
  // The phone's back button does what the back zone does, where the back zone
  // can be reached (the list mode, nothing loading); from the login form it
  // leads home. Over an entry panel it does nothing: the panel has its own
  // controls, and what is typed there stays. With the list's search bar open
  // it first closes the bar, as Escape in its field does (the search and its
  // filters cleared), and leaves the screen only at the next press.
  onBackButton(() => {
    if (!isSignedIn()) goTo('index');
    else if (currentFct() === 'resizeForAccueil' && byId('loading').style.display !== 'block') {
      const bar = document.getElementById('searchBar');
      if (bar && !bar.hidden) document.getElementById('searchField')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      else back();
    }
  });
  byId('addButton').addEventListener('click', () => wiring.onAdd());
  wiring.bindControls?.();
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#refreshBtn')) wiring.onRefresh();
  });

  if (isSignedIn()) {
    resizeAll('resizeForAccueil');
    wiring.initialCheck();
    bindRowTaps(byId('wrapperInside'), wiring.rowHandlers, `${wiring.operable},#refreshBtn`);
    followScroll(byId('wrapper'));
    bindListTools(showLoading, hideLoading);
  } else if (!wiring.hasLoginForm) {
    goTo('index');
  } else {
    showLoginForm();
    signIn.fetchWhenIdle();
  }
}
