// A screen's first list, sent while its page is still loading. The build
// inlines a small script into the page's head that sends it before the
// styles and the screen's code have arrived; the gateway then hands that
// answer to the screen's own identical request instead of asking again.
// Only the store and the build settings are imported, so the inlined script
// stays small.

import { FORM_TYPE, encodeForm, type Field } from '../../wire/form';
import { serviceHost } from './config';
import { isSignedIn, sentKey } from './store';

/** A whole answer of the service: its status and its body read as UTF-8. */
export interface Answer {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * A form post over XMLHttpRequest (the gateway posts with fetch). While a page loads, the browser
 * hands a fetch answer's body to the page only after the page's own start-up
 * work, while this request's whole answer arrives at once, as soon as it is
 * there: the screen then finds it ready.
 */
function exchangeWhileLoading(path: string, body: string, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', serviceHost + path);
    request.withCredentials = true;
    request.setRequestHeader('Content-Type', FORM_TYPE);
    // Read as UTF-8 whatever the answer declares, like the other posts.
    request.overrideMimeType('text/plain; charset=utf-8');
    request.onload = () => resolve({ ok: request.status >= 200 && request.status < 300, status: request.status, text: request.responseText });
    request.onerror = () => reject(new Error('le réseau ne répond pas'));
    request.onabort = () => reject(new Error('requête interrompue'));
    signal.addEventListener('abort', () => request.abort());
    request.send(body);
  });
}

interface SentAhead {
  path: string;
  body: string;
  controller: AbortController;
  /** Read whole as it arrives, so the screen finds it ready when its code starts. */
  answer: Promise<Answer>;
}

// The inlined script and the screen's code are separate bundles: the page
// itself carries the request from one to the other.
declare global {
  interface Window {
    pelkoSentAhead?: SentAhead;
  }
}

/** Sends a signed-in user's first list ahead of the screen's code. */
export function sendFirstListAhead(path: string, fields: readonly Field[]): void {
  if (!isSignedIn()) return;
  const body = encodeForm(fields);
  const controller = new AbortController();
  const answer = exchangeWhileLoading(path, body, controller.signal);
  // A failure is reported to the screen when it takes the answer.
  answer.catch(() => undefined);
  window.pelkoSentAhead = { path, body, controller, answer };
}

/** The request sent ahead, once, if it is exactly this one: same path, same fields in the same order. */
export function takeSentAhead(path: string, body: string): SentAhead | undefined {
  const ahead = window.pelkoSentAhead;
  if (!ahead || ahead.path !== path || ahead.body !== body) return undefined;
  window.pelkoSentAhead = undefined;
  return ahead;
}

/**
 * What a screen exports as `firstList` from the module its page names with
 * `<!-- ahead:./module.ts -->`: the request of its first list. The screen
 * asks for that list with the same definition, so both send the same fields.
 */
export interface FirstList {
  path: string;
  fields(): Field[];
}

/** A first list that names only its user. */
export function userList(path: string): FirstList {
  return { path, fields: () => [['user', sentKey('userId')]] };
}
