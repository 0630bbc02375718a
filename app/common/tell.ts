// Telling a failed request. A network error, a time-out or a 5xx is told at
// once with the standard message; a refusal (4xx) loads the code that reads
// it (`refusals.ts`) only when one happens, which keeps it off the screens'
// start-up.

import { FAILURE_MESSAGE, type Refusal } from './gateway';
import { alertMessage } from './platform';
import type { TellOptions } from './refusals';

export type { TellOptions };

/** The message when nothing more is known of the failure. */
export function plainMessage(options: TellOptions): string {
  return options.lead ? `${options.lead}\nVeuillez réessayer.` : (options.fallback ?? FAILURE_MESSAGE);
}

export function tellFailure(refusal?: Refusal, options: TellOptions = {}): void {
  if (!refusal || refusal.status < 400 || refusal.status >= 500) {
    alertMessage(plainMessage(options));
    return;
  }
  import('./refusals').then(
    ({ tellRefusal }) => tellRefusal(refusal, options, plainMessage(options)),
    () => alertMessage(plainMessage(options)),
  );
}
