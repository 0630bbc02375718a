// The door to the entry panel's code: it loads on the first tap of the add
// zone, or at start when an entry kept across the camera must be opened again,
// and works through this screen's own modules (entryShell.ts).

import { closeDialog, openDialog } from '../common/access';
import { sanitized } from '../common/fragments';
import { currentFct, frameState, hideLoading, resizeAll, showLoading } from '../common/frame';
import { lastSegment, orderAnswers, postForm, saveFailureText, uploadFile } from '../common/gateway';
import { keepWork, keptWork } from '../common/kept';
import { byId } from '../common/modes';
import { goTo } from '../common/navigation';
import { keepForLater } from '../common/outboxLoader';
import { alertMessage, confirmMessage, fadeIn, later, onRestoredPhoto, takePhoto, whenOnline } from '../common/platform';
import { readKey, sentKey, writeKey } from '../common/store';
import { tellFailure } from '../common/tell';
import { onDemand } from '../common/onDemand';
import { percentText } from '../../wire/money';
import { FIELD_SEP, ITEM_SEP, piece, splitPieces } from '../../wire/records';
import { dropEntry, keepEntry, keptEntry, markReopened } from './keptEntry';
import { checkForDepenseList } from './list';
import { ymd } from '../../wire/dates';
import { DEFAULT_RATES, commaToPoint, ratesFrom, splitTaxes } from './taxes';

type Panel = typeof import('./entryPanel');

const NOT_LOADED = "Le formulaire de dépense n'a pas pu s'ouvrir. Veuillez réessayer.";

function loadPanel(): Promise<Panel> {
  // The panel's modules read the screen's ones as they start: these are handed over first.
  return import('./entryShell')
    .then(({ provide }) => {
      provide({
        closeDialog,
        openDialog,
        sanitized,
        currentFct,
        frameState,
        hideLoading,
        resizeAll,
        showLoading,
        lastSegment,
        orderAnswers,
        postForm,
        saveFailureText,
        uploadFile,
        keepWork,
        keptWork,
        byId,
        goTo,
        keepForLater,
        alertMessage,
        confirmMessage,
        fadeIn,
        later,
        onRestoredPhoto,
        takePhoto,
        whenOnline,
        readKey,
        sentKey,
        writeKey,
        tellFailure,
        percentText,
        FIELD_SEP,
        ITEM_SEP,
        piece,
        splitPieces,
        dropEntry,
        keepEntry,
        keptEntry,
        markReopened,
        checkForDepenseList,
        ymd,
        DEFAULT_RATES,
        commaToPoint,
        ratesFrom,
        splitTaxes,
      });
      return import('./entryPanel');
    })
    .then((panel) => {
      panel.bindPanel();
      return panel;
    });
}

const panelCode = onDemand(loadPanel, NOT_LOADED);

/** The add zone was tapped: the entry starts as soon as its code is there. */
export function startEntry(): void {
  panelCode.use((panel) => {
    panel.addDepense();
    panel.checkForDepenseType();
  });
}

/** At start: an entry kept across the camera opens again; without one, nothing loads. */
export function reopenKeptEntrySoon(): void {
  if (keptEntry()) panelCode.use((panel) => panel.reopenKeptEntry());
}

/** Once the screen has loaded, the panel's code is fetched in the background. */
export function fetchPanelWhenIdle(): void {
  panelCode.fetchWhenIdle();
}
