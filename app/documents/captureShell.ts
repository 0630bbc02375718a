// What the capture panel's code uses of the screen's own modules. The
// panel's code loads with the first add (captureLoader.ts), and the screen
// hands it its own gateway, frame, store and the rest before it runs: one
// instance of each, so that nothing of the start-up code is loaded twice with
// two states. Only types are imported here.

import type * as access from '../common/access';
import type * as fragments from '../common/fragments';
import type * as frame from '../common/frame';
import type * as gateway from '../common/gateway';
import type * as kept from '../common/kept';
import type * as modes from '../common/modes';
import type * as navigation from '../common/navigation';
import type * as outboxLoader from '../common/outboxLoader';
import type * as platform from '../common/platform';
import type * as store from '../common/store';
import type * as tell from '../common/tell';
import type * as browser from './browser';
import type * as dialog from './dialog';
import type * as layout from './layout';
import type * as pendingModule from './pending';

/**
 * Each member takes its type from the module that owns it, so a changed signature there shows up
 * here and in the panel's code at type checking. The same names appear three times in this module:
 * here, in the variables below and in provide.
 */
export interface CaptureShell {
  closeDialog: typeof access.closeDialog;
  openDialog: typeof access.openDialog;
  showFragment: typeof fragments.showFragment;
  currentFct: typeof frame.currentFct;
  /**
   * This one is an object, not a function: the panel and the frame share it by reference, so a
   * field written on one side is seen on the other.
   */
  frameState: typeof frame.frameState;
  hideLoading: typeof frame.hideLoading;
  resizeAll: typeof frame.resizeAll;
  showLoading: typeof frame.showLoading;
  postForm: typeof gateway.postForm;
  saveFailureText: typeof gateway.saveFailureText;
  uploadFile: typeof gateway.uploadFile;
  keepWork: typeof kept.keepWork;
  keptWork: typeof kept.keptWork;
  byId: typeof modes.byId;
  goTo: typeof navigation.goTo;
  reloadScreen: typeof navigation.reloadScreen;
  keepForLater: typeof outboxLoader.keepForLater;
  alertMessage: typeof platform.alertMessage;
  fadeIn: typeof platform.fadeIn;
  later: typeof platform.later;
  takePhoto: typeof platform.takePhoto;
  whenOnline: typeof platform.whenOnline;
  sentKey: typeof store.sentKey;
  tellFailure: typeof tell.tellFailure;
  checkForDossiersList: typeof browser.checkForDossiersList;
  getDialog: typeof dialog.getDialog;
  /**
   * Until the panel calls this with its table, the "Oui" of getDialog runs no action and just
   * hides the dialog.
   */
  setDialogActions: typeof dialog.setDialogActions;
  sizeInputs: typeof layout.sizeInputs;
  DROPPED: typeof pendingModule.DROPPED;
  NEW_FOLDER: typeof pendingModule.NEW_FOLDER;
  keptPhotos: typeof pendingModule.keptPhotos;
  pageName: typeof pendingModule.pageName;
  /**
   * The capture's shared state. layout.ts reads the length of its images_array to size the photo
   * strip, so the panel must work on this very object and not on a copy.
   */
  pending: typeof pendingModule.pending;
  resetPending: typeof pendingModule.resetPending;
  saveRefusal: typeof pendingModule.saveRefusal;
  thumbnailLeft: typeof pendingModule.thumbnailLeft;
}

/**
 * These variables are undefined until provide has run, although their types don't say so.
 * Importers see them as live bindings: a function that reads one when it is called gets the
 * provided value, while code that reads one as its module loads needs provide to have run first.
 * An importing module cannot assign them.
 */
export let closeDialog: CaptureShell['closeDialog'];
export let openDialog: CaptureShell['openDialog'];
export let showFragment: CaptureShell['showFragment'];
export let currentFct: CaptureShell['currentFct'];
export let frameState: CaptureShell['frameState'];
export let hideLoading: CaptureShell['hideLoading'];
export let resizeAll: CaptureShell['resizeAll'];
export let showLoading: CaptureShell['showLoading'];
export let postForm: CaptureShell['postForm'];
export let saveFailureText: CaptureShell['saveFailureText'];
export let uploadFile: CaptureShell['uploadFile'];
export let keepWork: CaptureShell['keepWork'];
export let keptWork: CaptureShell['keptWork'];
export let byId: CaptureShell['byId'];
export let goTo: CaptureShell['goTo'];
export let reloadScreen: CaptureShell['reloadScreen'];
export let keepForLater: CaptureShell['keepForLater'];
export let alertMessage: CaptureShell['alertMessage'];
export let fadeIn: CaptureShell['fadeIn'];
export let later: CaptureShell['later'];
export let takePhoto: CaptureShell['takePhoto'];
export let whenOnline: CaptureShell['whenOnline'];
export let sentKey: CaptureShell['sentKey'];
export let tellFailure: CaptureShell['tellFailure'];
export let checkForDossiersList: CaptureShell['checkForDossiersList'];
export let getDialog: CaptureShell['getDialog'];
export let setDialogActions: CaptureShell['setDialogActions'];
export let sizeInputs: CaptureShell['sizeInputs'];
export let DROPPED: CaptureShell['DROPPED'];
export let NEW_FOLDER: CaptureShell['NEW_FOLDER'];
export let keptPhotos: CaptureShell['keptPhotos'];
export let pageName: CaptureShell['pageName'];
export let pending: CaptureShell['pending'];
export let resetPending: CaptureShell['resetPending'];
export let saveRefusal: CaptureShell['saveRefusal'];
export let thumbnailLeft: CaptureShell['thumbnailLeft'];

/** Called once, before the panel's modules run. */
export function provide(shell: CaptureShell): void {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the variables above. The names are matched by property, not by position.
  ({ closeDialog, openDialog, showFragment, currentFct, frameState, hideLoading, resizeAll, showLoading, postForm } = shell);
  ({ saveFailureText, uploadFile, keepWork, keptWork, byId, goTo, reloadScreen, keepForLater, alertMessage } = shell);
  ({ fadeIn, later, takePhoto, whenOnline, sentKey, tellFailure, checkForDossiersList, getDialog, setDialogActions } = shell);
  // Nine names on each of the four lines make the 36 members of CaptureShell. A member added to
  // the interface and to the variables but forgotten here compiles, and stays undefined when the
  // panel uses it. The values are read once, at this call: if a module later reassigned one of its
  // exports, the panel would keep the earlier value.
  ({ sizeInputs, DROPPED, NEW_FOLDER, keptPhotos, pageName, pending, resetPending, saveRefusal, thumbnailLeft } = shell);
}
