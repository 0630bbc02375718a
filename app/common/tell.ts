// Telling a failed request, by what failed (gateway.ts's `Failure`). No
// answer, a time-out or a 5xx is told with the standard message (for a save
// without an answer, with the check of the list first: it may have arrived).
// A refusal is told apart from a failure: the service that answers 403 has
// ended the session or withdrawn the right (signing in again is the way
// out); a 4xx that carries a French sentence says itself what was wrong.

import { FAILURE_MESSAGE, type Failure, type Refused } from './gateway';
import { goTo } from './navigation';
import { alertMessage, confirmMessage } from './platform';
import { writeKey } from './store';

export interface TellOptions {
  /** The message for a failure that is no refusal with words of its own (default: the standard one). */
  fallback?: string;
  /** A first line told in every case (what did not happen); the reason, or "Veuillez réessayer.", follows. */
  lead?: string;
  /** The message for a 400 without a sentence of its own: the screen knows what it sends. */
  badInput?: string;
  /** False where a 403 is no ended session (the sign-in itself). */
  offerSignIn?: boolean;
}

export const SESSION_GONE = 'Votre session a pris fin ou vous n’avez plus accès à ce module. Veuillez vous reconnecter.';
const SIGN_IN_AGAIN = 'Se reconnecter maintenant\u202f?';

/**
 * The service's own sentence in an error answer, when it is one a user can
 * read: short plain text, capitalised, ending as a sentence does. Framework
 * texts in English or markup are not shown.
 */
export function serviceSentence(refusal: Refused | undefined): string | undefined {
  if (!refusal || refusal.status < 400 || refusal.status >= 500) return undefined;
  const text = refusal.body.trim();
  if (text.length < 4 || text.length > 200 || /[<>{}]/.test(text)) return undefined;
  if (!/^[A-ZÀ-ÖØ-Þ]/.test(text) || !/[.!?…]$/.test(text)) return undefined;
  if (/\b(error|the|not|invalid|request|body|unsupported)\b/i.test(text)) return undefined;
  return text;
}

/** What a refusal says, unless it is a 403 that offers the sign-in; `plain` is the message when it says nothing more. */
export function refusalMessage(refusal: Refused, options: TellOptions, plain: string): string {
  if (refusal.status === 403 && options.offerSignIn !== false) return SESSION_GONE;
  const sentence = serviceSentence(refusal);
  if (sentence) return options.lead ? `${options.lead}\n${sentence}` : sentence;
  if (refusal.status === 400 && options.badInput) return options.badInput;
  return plain;
}

let offered = false;

/**
 * Tells a refusal. After a 403 the sign-in is offered: accepted, the stored
 * session ends and the home screen shows its login form.
 */
export function tellRefusal(refusal: Refused, options: TellOptions, plain: string): void {
  if (refusal.status !== 403 || options.offerSignIn === false) {
    alertMessage(refusalMessage(refusal, options, plain));
    return;
  }
  // Requests refused together (a screen's lists, a document's pages) offer it once.
  if (offered) return;
  offered = true;
  if (confirmMessage(`${SESSION_GONE}\n\n${SIGN_IN_AGAIN}`)) {
    signInAgain();
    return;
  }
  // Declined: the user stays, and a later refusal is told again.
  offered = false;
}

/** The session has ended on the service: the stored one ends too, and the home screen shows its login form. */
function signInAgain(): void {
  writeKey('logged', 'non');
  writeKey('userId', 'non');
  goTo('index');
}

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
  tellRefusal(failure, options, plainMessage(options));
}

/** A save that failed, told as any failure; without an answer at all, the user checks the list first. */
export function tellSaveFailure(failure: Failure): void {
  tellFailure(failure, { fallback: saveFailureText(failure) });
}
