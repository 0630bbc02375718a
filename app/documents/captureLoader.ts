// The door to the capture panel's code: it loads on the first add.

import { onDemand } from '../common/onDemand';
import { keptCapture } from './keptCapture';

type Capture = typeof import('./capture');

const NOT_LOADED = "Le formulaire du document n'a pas pu s'ouvrir. Veuillez réessayer.";

const capturePanel = onDemand(
  (): Promise<Capture> =>
    import('./capture').then((capture) => {
      capture.bindCapture();
      return capture;
    }),
  NOT_LOADED,
);

/** The add zone was tapped: the panel opens as soon as its code is there. */
export function startCapture(): void {
  capturePanel.use((capture) => capture.addDocument());
}

/** At start: a document kept across the camera opens again; without one, nothing loads. */
export function reopenKeptCaptureSoon(): void {
  if (keptCapture()) capturePanel.use((capture) => capture.reopenKeptCapture());
}

/** Once the screen has loaded, the capture's code is fetched in the background. */
export function fetchCaptureWhenIdle(): void {
  capturePanel.fetchWhenIdle();
}
