// The timer screen: the last time entries, the choice of a client or work
// order, and the stopwatch panel that records a duration against it.

import '@fontsource/squada-one/latin-400.css';
import { postForm } from '../common/gateway';
import { frameFailure, frameState, resizeAll, setListTitle, showLoading, startModuleScreen } from '../common/frame';
import { byId, place } from '../common/modes';
import { confirmMessage, fadeIn, later } from '../common/platform';
import { sentKey } from '../common/store';
import { reloadScreen } from '../common/navigation';
import { encodeDescription } from '../../wire/description';
import { createStopwatch, nowSeconds, type ClockDigits } from './stopwatch';
import { PUNCH_LIST_TITLE, checkForDossiersList, checkForLastPunch, choice, timerRowHandlers } from './punchList';

const hoursField = byId<HTMLInputElement>('timeHours');
const minutesField = byId<HTMLInputElement>('timeMin');
const secondsField = byId<HTMLInputElement>('timeSec');
const descriptionField = byId<HTMLTextAreaElement>('description');
const startBtn = byId<HTMLButtonElement>('buttonStart');
const saveBtn = byId<HTMLButtonElement>('buttonEnregistrer');
const panel = byId('addDepensePanel');

const stopwatch = createStopwatch({
  now: nowSeconds,
  later: (action, ms) => {
    later(action, ms);
  },
  showDigits: (digits: ClockDigits) => {
    hoursField.value = digits.hours;
    minutesField.value = digits.minutes;
    secondsField.value = digits.seconds;
  },
  setStartLabel: (text) => {
    startBtn.textContent = text;
    startBtn.classList.toggle('running', text === 'Arrêter');
  },
  save: (seconds) => saveDepense(seconds),
});

/** Opens the stopwatch panel for a client or a work order. */
function addTime(id: string): void {
  frameState.globalState = 1;
  choice.currentBonId = id;
  resizeAll('resizeForAddDepense');
  stopwatch.open();
  fadeIn(panel);
}

function saveDepense(seconds: number): void {
  frameState.saving = 1;
  // The overlay holds the lists until the entry is recorded: no other choice starts meanwhile.
  showLoading('Enregistrement…');
  resizeAll('resizeForAccueil');
  postForm(
    choice.specific ? '/modules/app_add_time_specific.php' : '/modules/app_add_time.php',
    [
      ['user', sentKey('userId')],
      ['id', choice.currentBonId],
      ['temps', String(seconds)],
      ['description', encodeDescription(descriptionField.value)],
    ],
    () => reloadScreen(),
    (error, refusal) => {
      // Nothing measured is lost: the panel comes back as it was, stopped.
      frameFailure(error, refusal);
      stopwatch.saveFailed();
      resizeAll('resizeForAddDepense');
      panel.style.opacity = '1';
    },
  );
}

function cancelDepense(): void {
  if (confirmMessage('Annuler\u202f?')) reloadScreen();
}

function bindControls(): void {
  setListTitle(PUNCH_LIST_TITLE);
  startBtn.addEventListener('click', () => stopwatch.startButton());
  saveBtn.addEventListener('click', () => stopwatch.requestSave());
  byId('buttonAnnuler').addEventListener('click', cancelDepense);
  for (const field of [hoursField, minutesField, secondsField]) {
    field.addEventListener('input', () => stopwatch.adjustTimer(hoursField.value, minutesField.value, secondsField.value));
    // Typing replaces the shown digits rather than adding to them.
    field.addEventListener('focus', () => field.select());
  }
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
      place(byId('titreTemps'), { fontSize: 0.05 * w });
      for (const field of [hoursField, minutesField, secondsField]) place(field, { fontSize: 0.25 * w });
      place(startBtn, { fontSize: 0.062 * w });
      place(saveBtn, { fontSize: 0.062 * w });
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
  rowHandlers: () => timerRowHandlers(addTime, (text) => (byId('titreTemps').textContent = text)),
});
