// What the entry panel's code uses of the screen's own modules. The panel's
// code loads with the first entry (entryLoader.ts), and the screen hands it
// its own gateway, frame, store and the rest before it runs: one instance of
// each, so that nothing of the start-up code is loaded twice with two states.
// Only types are imported here.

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
import type * as money from '../../wire/money';
import type * as records from '../../wire/records';
import type * as keptEntryModule from './keptEntry';
import type * as list from './list';
import type * as dates from '../../wire/dates';
import type * as taxes from './taxes';

/**
 * The contract between the screen and the panel: loadPanel in entryLoader.ts builds an object of
 * this shape from its own imports and passes it to provide. Each member takes its type from the
 * module that owns it, so a changed signature there carries over without an edit here. A new
 * member needs an entry here, a `let` below, a place in provide's destructuring and one in
 * loadPanel's object. The compiler reports it missing from that object, but not from the
 * destructuring, where the binding would stay undefined at run time.
 */
export interface EntryShell {
  closeDialog: typeof access.closeDialog;
  openDialog: typeof access.openDialog;
  sanitized: typeof fragments.sanitized;
  currentFct: typeof frame.currentFct;
  frameState: typeof frame.frameState;
  hideLoading: typeof frame.hideLoading;
  resizeAll: typeof frame.resizeAll;
  showLoading: typeof frame.showLoading;
  lastSegment: typeof gateway.lastSegment;
  orderAnswers: typeof gateway.orderAnswers;
  postForm: typeof gateway.postForm;
  saveFailureText: typeof gateway.saveFailureText;
  uploadFile: typeof gateway.uploadFile;
  keepWork: typeof kept.keepWork;
  keptWork: typeof kept.keptWork;
  byId: typeof modes.byId;
  goTo: typeof navigation.goTo;
  keepForLater: typeof outboxLoader.keepForLater;
  alertMessage: typeof platform.alertMessage;
  confirmMessage: typeof platform.confirmMessage;
  fadeIn: typeof platform.fadeIn;
  later: typeof platform.later;
  onRestoredPhoto: typeof platform.onRestoredPhoto;
  takePhoto: typeof platform.takePhoto;
  whenOnline: typeof platform.whenOnline;
  readKey: typeof store.readKey;
  sentKey: typeof store.sentKey;
  writeKey: typeof store.writeKey;
  tellFailure: typeof tell.tellFailure;
  percentText: typeof money.percentText;
  FIELD_SEP: typeof records.FIELD_SEP;
  ITEM_SEP: typeof records.ITEM_SEP;
  piece: typeof records.piece;
  splitPieces: typeof records.splitPieces;
  dropEntry: typeof keptEntryModule.dropEntry;
  keepEntry: typeof keptEntryModule.keepEntry;
  /**
   * reopenKeptEntrySoon calls this same function before the panel is loaded, to decide whether to
   * load it at start.
   */
  keptEntry: typeof keptEntryModule.keptEntry;
  markReopened: typeof keptEntryModule.markReopened;
  /**
   * The function index.ts also passes as the screen's initial check and refresh handler.
   */
  checkForDepenseList: typeof list.checkForDepenseList;
  ymd: typeof dates.ymd;
  DEFAULT_RATES: typeof taxes.DEFAULT_RATES;
  commaToPoint: typeof taxes.commaToPoint;
  ratesFrom: typeof taxes.ratesFrom;
  splitTaxes: typeof taxes.splitTaxes;
}

/**
 * These are live bindings: undefined until provide assigns them, after which importing modules see
 * the new value without importing again. Only this module can assign them. A module that reads one
 * at its top level must therefore be evaluated after provide, which is why loadPanel imports
 * entryPanel only once provide has returned.
 */
export let closeDialog: EntryShell['closeDialog'];
export let openDialog: EntryShell['openDialog'];
export let sanitized: EntryShell['sanitized'];
export let currentFct: EntryShell['currentFct'];
export let frameState: EntryShell['frameState'];
export let hideLoading: EntryShell['hideLoading'];
export let resizeAll: EntryShell['resizeAll'];
export let showLoading: EntryShell['showLoading'];
export let lastSegment: EntryShell['lastSegment'];
export let orderAnswers: EntryShell['orderAnswers'];
export let postForm: EntryShell['postForm'];
export let saveFailureText: EntryShell['saveFailureText'];
export let uploadFile: EntryShell['uploadFile'];
export let keepWork: EntryShell['keepWork'];
export let keptWork: EntryShell['keptWork'];
export let byId: EntryShell['byId'];
export let goTo: EntryShell['goTo'];
export let keepForLater: EntryShell['keepForLater'];
export let alertMessage: EntryShell['alertMessage'];
export let confirmMessage: EntryShell['confirmMessage'];
export let fadeIn: EntryShell['fadeIn'];
export let later: EntryShell['later'];
export let onRestoredPhoto: EntryShell['onRestoredPhoto'];
export let takePhoto: EntryShell['takePhoto'];
export let whenOnline: EntryShell['whenOnline'];
export let readKey: EntryShell['readKey'];
export let sentKey: EntryShell['sentKey'];
export let writeKey: EntryShell['writeKey'];
export let tellFailure: EntryShell['tellFailure'];
export let percentText: EntryShell['percentText'];
/**
 * A top-level copy of a value such as this, taken before provide, would stay undefined for good,
 * whereas a function body reads the binding when it runs.
 */
export let FIELD_SEP: EntryShell['FIELD_SEP'];
export let ITEM_SEP: EntryShell['ITEM_SEP'];
export let piece: EntryShell['piece'];
export let splitPieces: EntryShell['splitPieces'];
export let dropEntry: EntryShell['dropEntry'];
export let keepEntry: EntryShell['keepEntry'];
export let keptEntry: EntryShell['keptEntry'];
export let markReopened: EntryShell['markReopened'];
export let checkForDepenseList: EntryShell['checkForDepenseList'];
export let ymd: EntryShell['ymd'];
export let DEFAULT_RATES: EntryShell['DEFAULT_RATES'];
export let commaToPoint: EntryShell['commaToPoint'];
export let ratesFrom: EntryShell['ratesFrom'];
export let splitTaxes: EntryShell['splitTaxes'];

/** Called once, before the panel's modules run (some read these at their start). */
export function provide(shell: EntryShell): void {
  // The parentheses are required, since a statement opening with a brace would be parsed as a
  // block. Each statement copies the members' current values, so a later reassignment inside an
  // owning module would not reach the panel.
  ({ closeDialog, openDialog, sanitized, currentFct, frameState, hideLoading, resizeAll, showLoading } = shell);
  ({ lastSegment, orderAnswers, postForm, saveFailureText, uploadFile, keepWork, keptWork, byId, goTo, keepForLater } = shell);
  ({ alertMessage, confirmMessage, fadeIn, later, onRestoredPhoto, takePhoto, whenOnline, readKey, sentKey, writeKey } = shell);
  ({ tellFailure, percentText, FIELD_SEP, ITEM_SEP, piece, splitPieces, dropEntry, keepEntry, keptEntry, markReopened } = shell);
  ({ checkForDepenseList, ymd } = shell);
  // splitTaxes still takes its default rates from its own module, so handing over another
  // DEFAULT_RATES here would not change a call made with the total alone.
  ({ DEFAULT_RATES, commaToPoint, ratesFrom, splitTaxes } = shell);
}
