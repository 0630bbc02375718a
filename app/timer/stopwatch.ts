// The stopwatch: it counts from a start moment and the device clock, never by
// adding up ticks, so a late tick loses nothing and time spent in the
// background counts. The digit fields can be typed into to set the time.

export interface ClockDigits {
  hours: string;
  minutes: string;
  seconds: string;
}

import { roundHalfAway } from '../../wire/money';
import { readTyped } from '../../wire/typedNumber';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Whole seconds as the three fields show them: "01:", "02:", "05"; hours keep every digit. */
export function formatElapsed(total: number): ClockDigits {
  const seconds = Math.max(0, Math.floor(total));
  const hours = Math.floor(seconds / 3600);
  const rest = seconds % 3600;
  return { hours: `${two(hours)}:`, minutes: `${two(Math.floor(rest / 60))}:`, seconds: two(rest % 60) };
}

/**
 * The elapsed seconds that the three typed fields stand for: hours and
 * minutes may carry a decimal comma or point ("1,5" hours is 5400 s), seconds
 * are whole, the fields' own trailing ":" is theirs, and an empty field is 0.
 * The sum is rounded to the second (0,001 h is 3.6 s). Null when a field
 * cannot be read ("1:30", "-2", "x"): nothing is guessed.
 */
export function typedSeconds(hours: string, minutes: string, seconds: string): number | null {
  const parts = [readTyped(hours, 'hours'), readTyped(minutes, 'minutes'), readTyped(seconds, 'seconds')];
  const factors = [3600n, 60n, 1n];
  let scale = 0;
  for (const p of parts) if (p.kind === 'number') scale = Math.max(scale, p.scale);
  let units = 0n;
  for (const [i, p] of parts.entries()) {
    if (p.kind === 'unreadable') return null;
    if (p.kind === 'number') units += p.units * factors[i] * 10n ** BigInt(scale - p.scale);
  }
  return Number(roundHalfAway(units, 10n ** BigInt(scale)));
}

/** "Now": the device clock in whole seconds since the Unix epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export interface StopwatchPorts {
  now: () => number;
  /** One-shot timer. */
  later: (action: () => void, ms: number) => void;
  showDigits: (digits: ClockDigits) => void;
  setStartLabel: (text: 'Démarrer' | 'Arrêter') => void;
  /** The save, run by `startButton` once a save has been asked for. */
  save: (seconds: number) => void;
}

export interface Stopwatch {
  /** Back to the panel's opening look: "Démarrer", "00:", "00:", "00". */
  open(): void;
  startButton(): void;
  timerFunction(): void;
  adjustTimer(hours: string, minutes: string, seconds: string): void;
  /** "Enregistrer": the clock stops at the time it shows, and the save runs. */
  requestSave(): void;
  /** A save that failed: the panel can start, stop and save again. */
  saveFailed(): void;
  state(): { debutTime: number; currentTimeSec: number; timerState: 0 | 1; buttonState: 0 | 1 | 2 };
  /** Back to a stopwatch kept on the device: running from its start moment, or stopped at its elapsed time. */
  resume(kept: { debutTime: number; currentTimeSec: number; running: boolean }): void;
}

export function createStopwatch(ports: StopwatchPorts): Stopwatch {
  let debutTime = 0;
  let currentTimeSec = 0;
  let timerState: 0 | 1 = 0;
  let buttonState: 0 | 1 | 2 = 0;

  const timerFunction = (): void => {
    if (timerState !== 1) return;
    currentTimeSec = Math.max(0, ports.now() - debutTime);
    ports.showDigits(formatElapsed(currentTimeSec));
    ports.later(timerFunction, 1000);
  };

  const startButton = (): void => {
    if (buttonState === 2) {
      ports.save(currentTimeSec);
      return;
    }
    if (buttonState === 1) {
      buttonState = 0;
      ports.setStartLabel('Démarrer');
      timerState = 0;
      return;
    }
    debutTime = debutTime === 0 ? ports.now() : ports.now() - currentTimeSec;
    buttonState = 1;
    ports.setStartLabel('Arrêter');
    timerState = 1;
    timerFunction();
  };

  return {
    open() {
      buttonState = 0;
      ports.setStartLabel('Démarrer');
      ports.showDigits(formatElapsed(0));
    },
    startButton,
    timerFunction,
    adjustTimer(hours, minutes, seconds) {
      // A field that cannot be read leaves the time as it was (the screen marks the field).
      currentTimeSec = typedSeconds(hours, minutes, seconds) ?? currentTimeSec;
      buttonState = 0;
      ports.setStartLabel('Démarrer');
      timerState = 0;
    },
    requestSave() {
      if (buttonState === 2) return;
      // The time saved is the time shown: the pending tick finds the clock stopped.
      timerState = 0;
      buttonState = 2;
      startButton();
    },
    saveFailed() {
      buttonState = 0;
      ports.setStartLabel('Démarrer');
    },
    state: () => ({ debutTime, currentTimeSec, timerState, buttonState }),
    resume(kept) {
      debutTime = kept.debutTime;
      currentTimeSec = Math.max(0, kept.currentTimeSec);
      if (kept.running && debutTime > 0) {
        buttonState = 1;
        ports.setStartLabel('Arrêter');
        timerState = 1;
        timerFunction();
      } else {
        buttonState = 0;
        timerState = 0;
        ports.setStartLabel('Démarrer');
        ports.showDigits(formatElapsed(currentTimeSec));
      }
    },
  };
}
