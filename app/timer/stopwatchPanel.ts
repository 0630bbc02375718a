// The timer's stopwatch panel: the count, the typed time and its reading, the
// description, and the save that keeps the time on the device until the
// service has it (in the outbox without a connection). Loaded off the
// screen's start-up (index.ts): a tap on a choice opens the panel once this
// code is there.

import { postForm } from '../common/gateway';
import { frameState, hideLoading, resizeAll, showLoading } from '../common/frame';
import { tellSaveFailure } from '../common/tell';
import { byId } from '../common/modes';
import { alertMessage, confirmMessage, fadeIn, later, whenOnline } from '../common/platform';
import { sentKey } from '../common/store';
import { reloadScreen } from '../common/navigation';
import { encodeDescription } from '../../wire/description';
import { createStopwatch, nowSeconds, type ClockDigits } from './stopwatch';
import { keepForLater } from '../common/outbox/loader';
import { readField, unreadableFields, watchField, type TypedField } from '../common/typedField';
import { dropStopwatch, keepStopwatch, keptStopwatch } from './keptStopwatch';
import { checkForLastPunch, choice } from './punchList';

const hoursField = byId<HTMLInputElement>('timeHours');
const minutesField = byId<HTMLInputElement>('timeMin');
const secondsField = byId<HTMLInputElement>('timeSec');
const descriptionField = byId<HTMLTextAreaElement>('description');
const startBtn = byId<HTMLButtonElement>('buttonStart');
const saveBtn = byId<HTMLButtonElement>('buttonEnregistrer');
const panel = byId('addDepensePanel');
const titleLine = byId('titreTemps');
const timeFields: TypedField[] = [
  { input: hoursField, kind: 'hours', label: 'Heures' },
  { input: minutesField, kind: 'minutes', label: 'Minutes' },
  { input: secondsField, kind: 'seconds', label: 'Secondes' },
];

const stopwatch = createStopwatch({
  now: nowSeconds,
  later: (action, ms) => {
    later(action, ms);
  },
  showDigits: (digits: ClockDigits) => {
    hoursField.value = digits.hours;
    minutesField.value = digits.minutes;
    secondsField.value = digits.seconds;
    for (const typed of timeFields) readField(typed, false);
  },
  setStartLabel: (text) => {
    startBtn.textContent = text;
    startBtn.classList.toggle('running', text === 'Arrêter');
  },
  save: (seconds) => saveDepense(seconds),
});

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
export function resumeKept(): void {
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
export function addTime(id: string): void {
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

/** Binds the panel's controls; runs once, as the code arrives. */
export function bindPanel(): void {
  startBtn.addEventListener('click', () => {
    stopwatch.startButton();
    if (frameState.saving === 0) keepCurrent();
  });
  saveBtn.addEventListener('click', () => {
    // A typed time that cannot be read is not saved as some other time.
    const unreadable = unreadableFields(timeFields);
    if (unreadable) {
      alertMessage(unreadable);
      return;
    }
    stopwatch.requestSave();
  });
  byId('buttonAnnuler').addEventListener('click', cancelDepense);
  descriptionField.addEventListener('input', keepCurrent);
  for (const field of [hoursField, minutesField, secondsField]) {
    field.addEventListener('input', () => {
      stopwatch.adjustTimer(hoursField.value, minutesField.value, secondsField.value);
      keepCurrent();
    });
    // Typing replaces the shown digits rather than adding to them.
    field.addEventListener('focus', () => field.select());
  }
  for (const typed of timeFields) watchField(typed);
}
