// Telling a failed request, by what failed (gateway.ts's `Failure`). No
// answer, a time-out or a 5xx is told at once with the standard message (for
// a save without an answer, with the check of the list first: it may have
// arrived); a refusal (4xx) loads the code that reads it (`refusals.ts`) only
// when one happens, which keeps it off the screens' start-up.

import { FAILURE_MESSAGE, type Failure } from './gateway';
import { alertMessage } from './platform';
import type { TellOptions } from './refusals';

export type { TellOptions };

/** The message when nothing more is known of the failure. */
export function plainMessage(options: TellOptions): string {
  return options.lead ? `${options.lead}\nVeuillez réessayer.` : (options.fallback ?? FAILURE_MESSAGE);
}

/** A save whose answer never came may still have reached the service: the user checks before sending it again. */
export const MAYBE_RECEIVED = "Vérifiez d'abord la liste\u202f: le service l'a peut-être déjà reçu.";

/** The message of a failed save: the standard one, and the check first when no answer came at all. */
export function saveFailureText(failure: Failure): string {
  return failure.kind === 'refused' ? FAILURE_MESSAGE : `${FAILURE_MESSAGE}\n${MAYBE_RECEIVED}`;
}

export function tellFailure(failure?: Failure, options: TellOptions = {}): void {
  if (failure?.kind !== 'refused' || failure.status < 400 || failure.status >= 500) {
    alertMessage(plainMessage(options));
    return;
  }
  import('./refusals').then(
    ({ tellRefusal }) => tellRefusal(failure, options, plainMessage(options)),
    () => alertMessage(plainMessage(options)),
  );
}

/** A save that failed, told as any failure; without an answer at all, the user checks the list first. */
export function tellSaveFailure(failure: Failure): void {
  tellFailure(failure, { fallback: saveFailureText(failure) });
}
