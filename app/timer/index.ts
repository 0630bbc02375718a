// The timer screen: the last time entries, the choice of a client or work
// order, and the stopwatch panel that records a duration against it. The
// panel's code (stopwatchPanel.ts) is fetched once the screen is idle, at
// the first choice tapped, or at start when a stopwatch was kept.

import '@fontsource/squada-one/latin-400.css';
import { frameState, setListTitle, startModuleScreen } from '../common/frame';
import { byId, place } from '../common/modes';
import { isSignedIn } from '../common/store';
import { onDemand } from '../common/onDemand';
import { sendWaiting } from '../common/outbox/loader';
import { keptStopwatch } from './keptStopwatch';
import { PUNCH_LIST_TITLE, checkForDossiersList, checkForLastPunch, timerRowHandlers } from './punchList';

const panel = byId('addDepensePanel');
const titleLine = byId('titreTemps');

const panelCode = onDemand(
  () =>
    import('./stopwatchPanel').then((code) => {
      code.bindPanel();
      return code;
    }),
  "Le chronomètre n'a pas pu s'ouvrir. Veuillez réessayer.",
);

function bindControls(): void {
  setListTitle(PUNCH_LIST_TITLE);
  panelCode.fetchWhenIdle();
}

startModuleScreen({
  hasLoginForm: true,
  addPanelId: 'addDepensePanel',
  cancelPanel: () => byId('buttonAnnuler').click(),
  // Not the clock's digits: focusing them would open the on-screen keyboard.
  panelFirst: 'buttonStart',
  modes: {
    resizeForAddDepense: (w) => {
      frameState.globalState = 1;
      place(panel, { left: 0, top: 0, fontSize: 0.04 * w });
      place(titleLine, { fontSize: 0.05 * w });
      for (const id of ['timeHours', 'timeMin', 'timeSec']) place(byId(id), { fontSize: 0.25 * w });
      place(byId('buttonStart'), { fontSize: 0.062 * w });
      place(byId('buttonEnregistrer'), { fontSize: 0.062 * w });
      place(byId('buttonAnnuler'), { fontSize: 0.05 * w });
    },
  },
  listMode: () => {
    frameState.globalState = 0;
    return 0;
  },
  bindControls,
  initialCheck: checkForLastPunch,
  onAdd: checkForDossiersList,
  onRefresh: checkForLastPunch,
  operable: '.punMain,.delImgTd,.dep_table,.doc_table',
  rowHandlers: () =>
    timerRowHandlers(
      (id) => panelCode.use((code) => code.addTime(id)),
      (text) => (titleLine.textContent = text),
    ),
});

if (isSignedIn()) {
  if (keptStopwatch()) panelCode.use((code) => code.resumeKept());
  sendWaiting('timer', checkForLastPunch);
}
