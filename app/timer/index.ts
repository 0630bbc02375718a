// The timer screen: the last time entries, the choice of a client or work
// order, and the stopwatch panel that records a duration against it.

import '@fontsource/squada-one/latin-400.css';
import { postForm } from '../common/gateway';
import { frameState, hideLoading, resizeAll, setListTitle, showLoading, startModuleScreen } from '../common/frame';
import { tellSaveFailure } from '../common/tell';
import { byId, place } from '../common/modes';
import { alertMessage, confirmMessage, fadeIn, later, whenOnline } from '../common/platform';
import { isSignedIn, sentKey } from '../common/store';
import { reloadScreen } from '../common/navigation';
import { encodeDescription } from '../../wire/description';
import { createStopwatch, nowSeconds, typedSeconds, type ClockDigits } from './stopwatch';
import { keepForLater, sendWaiting } from '../common/outbox/loader';
import type { TypedField } from '../common/typedField';
import { whenPageIdle } from '../common/onDemand';
import { dropStopwatch, keepStopwatch, keptStopwatch } from './keptStopwatch';
import { PUNCH_LIST_TITLE, checkForDossiersList, checkForLastPunch, choice, timerRowHandlers } from './punchList';

const hoursField = byId<HTMLInputElement>('timeHours');
const minutesField = byId<HTMLInputElement>('timeMin');
const secondsField = byId<HTMLInputElement>('timeSec');
const descriptionField = byId<HTMLTextAreaElement>('description');
const startBtn = byId<HTMLButtonElement>('buttonStart');
const saveBtn = byId<HTMLButtonElement>('buttonEnregistrer');
const panel = byId('addDepensePanel');
const timeFields: TypedField[] = [
  { input: hoursField, kind: 'hours', label: 'Heures' },
  { input: minutesField, kind: 'minutes', label: 'Minutes' },
  { input: secondsField, kind: 'seconds', label: 'Secondes' },
];

type TypedFieldCode = typeof import('../common/typedField');
/**
 * What marks a time that cannot be read, loaded off the start-up (once the
 * page is idle, or at the first focus of a time field): until it is there
 * nothing has been typed, so nothing is marked.
 */
let typedCode: TypedFieldCode | undefined;
let typedLoading: Promise<TypedFieldCode> | undefined;
function loadTypedCode(): Promise<TypedFieldCode> {
  typedLoading ??= import('../common/typedField').then((code) => {
    if (!typedCode) {
      typedCode = code;
      for (const typed of timeFields) code.watchField(typed);
    }
    return code;
  });
  typedLoading.catch(() => {
    typedLoading = undefined;
  });
  return typedLoading;
}

const stopwatch = createStopwatch({
  now: nowSeconds,
  later: (action, ms) => {
    later(action, ms);
  },
  showDigits: (digits: ClockDigits) => {
    hoursField.value = digits.hours;
    minutesField.value = digits.minutes;
    secondsField.value = digits.seconds;
    if (typedCode) for (const typed of timeFields) typedCode.readField(typed, false);
  },
  setStartLabel: (text) => {
    startBtn.textContent = text;
    startBtn.classList.toggle('running', text === 'Arrêter');
  },
  save: (seconds) => saveDepense(seconds),
});

const titleLine = byId('titreTemps');

/** What the device keeps of the stopwatch, after each change the user makes. */
function keepCurrent(): void {
  const { debutTime, currentTimeSec, timerState } = stopwatch.state();
  keepStopwatch({
    bonId: choice.currentBonId,
    specific: choice.specific,
    title: titleLine.textContent ?? '',
    description: descriptionField.value,
    debutTime,
    currentTimeSec,
    running: timerState === 1,
  });
}

/** The stopwatch kept on the device comes back, running or stopped as it was left. */
function resumeKept(): void {
  const kept = keptStopwatch();
  if (!kept) return;
  choice.currentBonId = kept.bonId;
  choice.specific = kept.specific;
  titleLine.textContent = kept.title;
  descriptionField.value = kept.description;
  addTime(kept.bonId);
  stopwatch.resume(kept);
}

/** Opens the stopwatch panel for a client or a work order. */
function addTime(id: string): void {
  frameState.globalState = 1;
  choice.currentBonId = id;
  resizeAll('resizeForAddDepense');
  stopwatch.open();
  fadeIn(panel);
}

/** The panel comes back as it was, stopped: nothing measured is lost. */
function backToPanel(): void {
  stopwatch.saveFailed();
  resizeAll('resizeForAddDepense');
  panel.style.opacity = '1';
}

function saveDepense(seconds: number): void {
  frameState.saving = 1;
  // Until the service has it, the time stays on the device, stopped at what is sent.
  keepCurrent();
  // The overlay holds the lists until the entry is recorded: no other choice starts meanwhile.
  showLoading('Enregistrement…');
  resizeAll('resizeForAccueil');
  const path = choice.specific ? '/modules/app_add_time_specific.php' : '/modules/app_add_time.php';
  const fields: [string, string][] = [
    ['user', sentKey('userId')],
    ['id', choice.currentBonId],
    ['temps', String(seconds)],
    ['description', encodeDescription(descriptionField.value)],
  ];
  whenOnline((connected) => {
    if (!connected) {
      keepTimeForLater(path, fields);
      return;
    }
    postForm(
      path,
      fields,
      () => {
        dropStopwatch();
        reloadScreen();
      },
      (failure) => {
        hideLoading();
        frameState.saving = 0;
        tellSaveFailure(failure);
        backToPanel();
      },
    );
  });
}

/** No connection: the time entry waits in the outbox, with the same request. */
function keepTimeForLater(path: string, fields: [string, string][]): void {
  void keepForLater({ module: 'timer', kind: 'time', path, fields, photos: [] }, checkForLastPunch).then((refusal) => {
    hideLoading();
    frameState.saving = 0;
    if (refusal) {
      alertMessage(refusal);
      backToPanel();
      return;
    }
    dropStopwatch();
  });
}

function cancelDepense(): void {
  if (!confirmMessage('Annuler\u202f?')) return;
  dropStopwatch();
  reloadScreen();
}

function bindControls(): void {
  setListTitle(PUNCH_LIST_TITLE);
  startBtn.addEventListener('click', () => {
    stopwatch.startButton();
    if (frameState.saving === 0) keepCurrent();
  });
  saveBtn.addEventListener('click', () => {
    // A typed time that cannot be read is not saved as some other time.
    const check = (code: TypedFieldCode): void => {
      const unreadable = code.unreadableFields(timeFields);
      if (unreadable) {
        alertMessage(unreadable);
        return;
      }
      stopwatch.requestSave();
    };
    if (typedCode) check(typedCode);
    else
      loadTypedCode().then(check, () => {
        // Without that code (no connection yet in the web build) the fields are still read here: an unreadable time is never saved.
        if (typedSeconds(hoursField.value, minutesField.value, secondsField.value) === null) alertMessage("Le temps saisi n'est pas lisible (par exemple 1,5).");
        else stopwatch.requestSave();
      });
  });
  byId('buttonAnnuler').addEventListener('click', cancelDepense);
  descriptionField.addEventListener('input', keepCurrent);
  whenPageIdle(() => {
    loadTypedCode().catch(() => undefined);
  });
  for (const field of [hoursField, minutesField, secondsField]) {
    field.addEventListener('input', () => {
      stopwatch.adjustTimer(hoursField.value, minutesField.value, secondsField.value);
      keepCurrent();
    });
    // Typing replaces the shown digits rather than adding to them.
    field.addEventListener('focus', () => {
      field.select();
      loadTypedCode().catch(() => undefined);
    });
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
  rowHandlers: () => timerRowHandlers(addTime, (text) => (titleLine.textContent = text)),
});

if (isSignedIn()) {
  resumeKept();
  sendWaiting('timer', checkForLastPunch);
}
