// The door to the entry panel's code: it loads on the first tap of the add
// zone, or at start when an entry kept across the camera must be opened again.

import { onDemand } from '../../common/onDemand';
import { keptEntry } from './keptEntry';

type Panel = typeof import('./entryPanel');

const NOT_LOADED = "Le formulaire de dépense n'a pas pu s'ouvrir. Veuillez réessayer.";

function loadPanel(): Promise<Panel> {
  return import('./entryPanel').then((panel) => {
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
