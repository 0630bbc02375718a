// The one road to the service: form posts and photo uploads.

import { serviceHost } from './config';
import { FORM_TYPE, encodeForm, type Field } from '../../wire/form';
import { takeSentAhead, type Answer } from './ahead';
import { alertMessage } from './platform';

export type { Field };
export type ReplyHandler = (reply: string) => void;
/** A request the service answered with an error status: its status and body. */
export interface Refused {
  kind: 'refused';
  status: number;
  body: string;
}
/** Why a request failed: no answer at all (`network`), none within the time limit (`timeout`), or an error answer (`refused`). */
export type Failure = { kind: 'network' } | { kind: 'timeout' } | Refused;
export type FailureHandler = (failure: Failure) => void;

export const TIMEOUT_MS = 30_000;
export const FAILURE_MESSAGE = 'Le service ne répond pas. Veuillez réessayer.';

let defaultFailure: FailureHandler = () => alertMessage(FAILURE_MESSAGE);

/** A screen sets its own reaction to failed requests (the module frame does). */
export function setDefaultFailure(handler: FailureHandler): void {
  defaultFailure = handler;
}

/** Posts a body to the service with the session cookie (a form text, or a multipart FormData) and reads the whole answer. */
async function exchange(path: string, body: string | FormData, signal: AbortSignal): Promise<Answer> {
  const response = await fetch(serviceHost + path, {
    method: 'POST',
    credentials: 'include',
    // A FormData sets its own multipart type and boundary.
    headers: typeof body === 'string' ? { 'Content-Type': FORM_TYPE } : undefined,
    body,
    signal,
  });
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  return { ok: response.ok, status: response.status, text };
}

/**
 * The one request to the service: form fields (sent in order, form-encoded
 * over UTF-8) or a multipart FormData. Resolves with the whole body as text;
 * rejects with a `Failure`, never with anything else.
 */
export async function request(path: string, body: readonly Field[] | FormData): Promise<string> {
  const sent = body instanceof FormData ? body : encodeForm(body);
  // The page's first list may already be on its way (sent as the page loaded).
  const ahead = typeof sent === 'string' ? takeSentAhead(path, sent) : undefined;
  const controller = ahead?.controller ?? new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  // The phone's native HTTP client, behind fetch and XMLHttpRequest in the
  // packaged app, does not stop on an abort: the time limit stands on its own.
  const timedOut = new Promise<never>((_resolve, reject) => controller.signal.addEventListener('abort', () => reject(new Error('timeout')), { once: true }));
  let answer: Answer;
  try {
    answer = await Promise.race([ahead?.answer ?? exchange(path, sent, controller.signal), timedOut]);
  } catch {
    throw (controller.signal.aborted ? { kind: 'timeout' } : { kind: 'network' }) satisfies Failure;
  } finally {
    clearTimeout(timer);
  }
  if (!answer.ok) throw { kind: 'refused', status: answer.status, body: answer.text } satisfies Failure;
  return answer.text;
}

/**
 * Posts the fields, in order, form-encoded over UTF-8. The reply body goes to
 * `onReply` untouched; a network error, a non-2xx status or 30 s without an
 * answer goes to `onFailure`, or to the screen's default reaction.
 */
export function postForm(path: string, fields: readonly Field[], onReply: ReplyHandler, onFailure?: FailureHandler): void {
  request(path, fields).then(onReply, (failure: Failure) => (onFailure ?? defaultFailure)(failure));
}

const lastSent = new Map<string, number>();
const lastTaken = new Map<string, number>();

export interface AnswerOrder {
  /** True for an answer that no newer answer of its kind has come before; it is then the one in force. */
  take(): boolean;
  /** True while no load of its kind has been sent after it. */
  isLast(): boolean;
}

/**
 * Marks a load of `kind` as sent. Loads of one kind may overlap and be
 * answered in any order: an answer is taken unless a newer one has already
 * been, so that an older answer arriving late never replaces a newer one,
 * while the first answer to arrive still shows at once.
 */
export function orderAnswers(kind: string): AnswerOrder {
  const load = (lastSent.get(kind) ?? 0) + 1;
  lastSent.set(kind, load);
  return {
    take() {
      if (load < (lastTaken.get(kind) ?? 0)) return false;
      lastTaken.set(kind, load);
      return true;
    },
    isLast: () => lastSent.get(kind) === load,
  };
}

export interface UploadOptions {
  /** Extra form fields, sent before the file part. */
  fields: readonly Field[];
  /** The file part's name; the default is "image.jpg". */
  fileName?: string;
}

/** The last path segment of a file address, used as an upload's file name. */
export function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * Uploads the JPEG at `fileUri` as the multipart part "file" after the extra
 * fields. The body is one FormData, so its length is known and nothing is
 * chunked. Exactly one of the two handlers runs.
 */
export function uploadFile(fileUri: string, path: string, options: UploadOptions, onSuccess: () => void, onFailure: FailureHandler): void {
  fetch(fileUri)
    .then((r) => r.blob())
    // The photo could not be read back from the device: nothing reached the service.
    .catch((): never => {
      throw { kind: 'network' } satisfies Failure;
    })
    .then((blob) => {
      const form = new FormData();
      for (const [name, value] of options.fields) form.append(name, value);
      form.append('file', new Blob([blob], { type: 'image/jpeg' }), options.fileName ?? 'image.jpg');
      return request(path, form);
    })
    .then(() => onSuccess(), onFailure);
}
