// The door to the capture panel's code: it loads on the first add, and works
// through this screen's own modules (captureShell.ts).

import { closeDialog, openDialog } from '../common/access';
import { showFragment } from '../common/fragments';
import { currentFct, frameState, hideLoading, resizeAll, showLoading } from '../common/frame';
import { postForm, saveFailureText, uploadFile } from '../common/gateway';
import { keepWork, keptWork } from '../common/kept';
import { byId } from '../common/modes';
import { goTo, reloadScreen } from '../common/navigation';
import { keepForLater } from '../common/outboxLoader';
import { alertMessage, fadeIn, later, takePhoto, whenOnline } from '../common/platform';
import { sentKey } from '../common/store';
import { tellFailure } from '../common/tell';
import { onDemand } from '../common/onDemand';
import { checkForDossiersList } from './browser';
import { getDialog, setDialogActions } from './dialog';
import { sizeInputs } from './layout';
import { DROPPED, NEW_FOLDER, keptPhotos, pageName, pending, resetPending, saveRefusal, thumbnailLeft } from './pending';

type Capture = typeof import('./capture');

const NOT_LOADED = "Le formulaire du document n'a pas pu s'ouvrir. Veuillez réessayer.";

/** The panel's code, its modules handed the screen's own first (some read them as they start). */
export function captureCode(): Promise<Capture> {
  return import('./captureShell').then(({ provide }) => {
    provide({
      closeDialog,
      openDialog,
      showFragment,
      currentFct,
      frameState,
      hideLoading,
      resizeAll,
      showLoading,
      postForm,
      saveFailureText,
      uploadFile,
      keepWork,
      keptWork,
      byId,
      goTo,
      reloadScreen,
      keepForLater,
      alertMessage,
      fadeIn,
      later,
      takePhoto,
      whenOnline,
      sentKey,
      tellFailure,
      checkForDossiersList,
      getDialog,
      setDialogActions,
      sizeInputs,
      DROPPED,
      NEW_FOLDER,
      keptPhotos,
      pageName,
      pending,
      resetPending,
      saveRefusal,
      thumbnailLeft,
    });
    return import('./capture');
  });
}

const capturePanel = onDemand(
  () =>
    captureCode().then((capture) => {
      capture.bindCapture();
      return capture;
    }),
  NOT_LOADED,
);

/** The add zone was tapped: the panel opens as soon as its code is there. */
export function startCapture(): void {
  capturePanel.use((capture) => capture.addDocument());
}

/** Once the screen has loaded, the capture's code is fetched in the background. */
export function fetchCaptureWhenIdle(): void {
  capturePanel.fetchWhenIdle();
}
