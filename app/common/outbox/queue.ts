// Saves kept on the device while there is no connection, and sent once it
// returns. An item is what an immediate save would have sent: its first
// request, its photos or pages as Blobs, and what the service answered so far.
// Items live in IndexedDB for the user who made them and are sent in the
// order made, one after the other, by the same postForm and uploadFile calls
// as an immediate save. Each request is marked as sent before it leaves, so a
// request whose answer never came (the page ended, the network went) is never
// sent again by itself: the item is held until the user has checked the list
// and sends it again by hand, or gives it up.

import { createStore, del, set, values } from 'idb-keyval';
import { postForm, uploadFile, type Failure, type Field } from '../gateway';
import { keptUser } from '../kept';
import { keepCounts, type OutboxModule } from './counts';
import { whenOnline } from '../platform';

export type { OutboxModule };

/** What the user is told once a save is kept. */
export const KEPT_MESSAGE = 'Enregistrée sur le téléphone — envoi au retour du réseau';
/** Room the outbox may take on the phone, photos and pages included. */
export const OUTBOX_LIMIT_BYTES = 40 * 1024 * 1024;
export const LIMIT_MESSAGE = "Trop d'enregistrements attendent le réseau (40 Mo au plus sur le téléphone)\u202f: celui-ci n'a pas pu être gardé. Envoyez d'abord ceux qui attendent.";
export const STORE_REFUSED = "La mémoire du téléphone est pleine ou refusée\u202f: l'enregistrement n'a pas pu y être gardé.";

export type ItemKind = 'expense' | 'document' | 'time';

export interface OutboxItem {
  id: number;
  user: string;
  module: OutboxModule;
  kind: ItemKind;
  created: number;
  bytes: number;
  /** The first request: the record, as an immediate save sends it. */
  path: string;
  fields: Field[];
  /** The expense's photo (none or one), or the document's pages in order. */
  files: Blob[];
  fileName?: string;
  state: 'waiting' | 'sending' | 'held';
  /** The service's answer to the first request, once it came. */
  reply?: string;
  /** Files (by index) whose upload the service has accepted. */
  uploaded: number[];
  /** Requests sent whose answer has not come yet: "record", "file:k", "pdf". */
  inFlight: string[];
  /** Why the item waits for the user. */
  note?: string;
}

export type NewItem = Pick<OutboxItem, 'module' | 'kind' | 'path' | 'fields' | 'files' | 'fileName'>;

const EXPENSE_UPLOAD = '/modules/app_add_operation_img.php';
const DOCUMENT_UPLOAD = '/modules/app_add_document_img.php';
const DOCUMENT_PDF = '/modules/app_add_document_pdf.php';

export const NO_REPLY_NOTE = "La réponse du service n'est pas arrivée\u202f: vérifiez la liste avant de l'envoyer de nouveau.";

let store: ReturnType<typeof createStore> | undefined;
const db = () => (store ??= createStore('pelko-outbox', 'items'));

const listeners = new Set<() => void>();

/** Runs `listener` after every change of the outbox made by this page. */
export function onOutboxChange(listener: () => void): void {
  listeners.add(listener);
}

async function userItems(user: string): Promise<OutboxItem[]> {
  const all = (await values<OutboxItem>(db())).filter((item) => item.user === user);
  return all.sort((a, b) => a.id - b.id);
}

/** The signed-in user's items, oldest first. */
export async function waitingItems(module?: OutboxModule): Promise<OutboxItem[]> {
  const user = keptUser();
  if (!user) return [];
  const items = await userItems(user);
  return module ? items.filter((item) => item.module === module) : items;
}

/** Keeps the per-module counts that screens read at start-up in step with the items. */
async function changed(): Promise<void> {
  const items = await waitingItems();
  const counts: Partial<Record<OutboxModule, number>> = {};
  for (const item of items) counts[item.module] = (counts[item.module] ?? 0) + 1;
  keepCounts(counts);
  for (const listener of listeners) listener();
}

async function save(item: OutboxItem): Promise<void> {
  await set(item.id, item, db());
}

/**
 * Keeps a save. Resolves to null when kept, or to the French line that tells
 * why not (room used up, storage refused); nothing kept before is touched.
 */
export async function keepSave(entry: NewItem): Promise<string | null> {
  const user = keptUser();
  if (!user) return STORE_REFUSED;
  try {
    const items = await userItems(user);
    const bytes = entry.files.reduce((sum, f) => sum + f.size, 0) + JSON.stringify(entry.fields).length * 2;
    const used = items.reduce((sum, item) => sum + item.bytes, 0);
    if (used + bytes > OUTBOX_LIMIT_BYTES) return LIMIT_MESSAGE;
    const last = items.reduce((max, item) => Math.max(max, item.id), 0);
    const item: OutboxItem = { ...entry, id: Math.max(Date.now(), last + 1), user, created: Date.now(), bytes, state: 'waiting', uploaded: [], inFlight: [] };
    await save(item);
    await changed();
    return null;
  } catch {
    return STORE_REFUSED;
  }
}

/** The kept photo or page, back as a local address for the uploader. */
function localCopy(blob: Blob): { uri: string; done: () => void } {
  const uri = URL.createObjectURL(blob);
  return { uri, done: () => URL.revokeObjectURL(uri) };
}

type Outcome = { ok: true; reply: string } | { ok: false; failure: Failure };

const post = (path: string, fields: readonly Field[]): Promise<Outcome> =>
  new Promise((done) =>
    postForm(
      path,
      fields,
      (reply) => done({ ok: true, reply }),
      (failure) => done({ ok: false, failure }),
    ),
  );

const upload = (blob: Blob, path: string, fields: Field[], fileName?: string): Promise<Outcome> => {
  const copy = localCopy(blob);
  return new Promise<Outcome>((done) =>
    uploadFile(
      copy.uri,
      path,
      { fields, fileName },
      () => done({ ok: true, reply: '' }),
      (failure) => done({ ok: false, failure }),
    ),
  ).finally(copy.done);
};

/** A failure with the service's own answer is a refusal; any other may have reached it. */
function heldNote(failure: Failure): string {
  if (failure.kind !== 'refused') return NO_REPLY_NOTE;
  const said = failure.body.slice(0, 200);
  return said ? `Le service a refusé cet enregistrement\u202f: ${said}` : 'Le service a refusé cet enregistrement.';
}

/** Sends what remains of an item; true once the service has all of it. */
async function sendItem(item: OutboxItem): Promise<boolean> {
  // Each state change is written before the next request leaves.
  let writing = Promise.resolve();
  const write = () => (writing = writing.then(() => save(item)));
  const hold = async (failure: Failure) => {
    item.state = 'held';
    item.note = heldNote(failure);
    await write();
    return false;
  };
  item.state = 'sending';
  item.note = undefined;
  if (item.reply === undefined) {
    item.inFlight = ['record'];
    await write();
    const record = await post(item.path, item.fields);
    if (!record.ok) return hold(record.failure);
    item.reply = record.reply;
    item.inFlight = [];
    await write();
  }
  const reply = item.reply;
  if (item.kind === 'expense' && item.files.length > 0 && !item.uploaded.includes(0)) {
    item.inFlight = ['file:0'];
    await write();
    const sent = await upload(item.files[0], EXPENSE_UPLOAD, [['img_name', reply]], item.fileName);
    if (!sent.ok) return hold(sent.failure);
    item.uploaded.push(0);
  }
  if (item.kind === 'document') {
    const pages = item.files.map((_, k) => k).filter((k) => !item.uploaded.includes(k));
    if (pages.length > 0) {
      item.inFlight = pages.map((k) => `file:${k}`);
      await write();
      // Every page leaves at once, in page order, as an immediate save sends them.
      const results = await Promise.all(
        pages.map((k) =>
          upload(item.files[k], DOCUMENT_UPLOAD, [['img_name', `${reply}_${k}`]]).then(async (outcome) => {
            if (outcome.ok) {
              item.uploaded.push(k);
              item.inFlight = item.inFlight.filter((step) => step !== `file:${k}`);
              await write();
            }
            return outcome;
          }),
        ),
      );
      const failed = results.find((r): r is { ok: false; failure: Failure } => !r.ok);
      if (failed) return hold(failed.failure);
    }
    item.inFlight = ['pdf'];
    await write();
    const pdf = await post(DOCUMENT_PDF, [['data', reply]]);
    if (!pdf.ok) return hold(pdf.failure);
  }
  await writing;
  await del(item.id, db());
  return true;
}

/** Runs `work` unless another page of the app is already sending the outbox. */
async function alone(work: () => Promise<void>): Promise<void> {
  if (!navigator.locks) return work();
  await navigator.locks.request('pelko-outbox', { ifAvailable: true }, async (lock) => {
    if (lock) await work();
  });
}

let flushing: Promise<void> | null = null;
let askedAgain = false;

/**
 * Sends the signed-in user's waiting items, oldest first, when a connection
 * is up. Asked while a send runs, it runs once more after it.
 */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    askedAgain = true;
    return flushing;
  }
  flushing = new Promise<boolean>((done) => whenOnline(done))
    .then((connected) => (connected ? alone(flushAlone) : undefined))
    .catch(() => undefined)
    .finally(() => {
      flushing = null;
      if (askedAgain) {
        askedAgain = false;
        void flushOutbox();
      }
    });
  return flushing;
}

async function flushAlone(): Promise<void> {
  const items = await waitingItems();
  for (const item of items) {
    if (item.state === 'sending') {
      // Left by a page that ended: with a request out, the service may have it; between two requests, nothing is in doubt.
      item.state = item.inFlight.length > 0 ? 'held' : 'waiting';
      item.note = item.inFlight.length > 0 ? NO_REPLY_NOTE : undefined;
      await save(item);
    }
  }
  for (const item of items) {
    if (item.state !== 'waiting') continue;
    const sent = await sendItem(item);
    await changed();
    // No answer at all: the connection has gone again; the rest waits for it.
    if (!sent && item.note === NO_REPLY_NOTE) break;
  }
  await changed();
}

/** The user has checked the list: the held items of a module go again, from where each stopped. */
export async function resendHeld(module: OutboxModule): Promise<void> {
  for (const item of await waitingItems(module)) {
    if (item.state !== 'held') continue;
    item.state = 'waiting';
    item.inFlight = [];
    item.note = undefined;
    await save(item);
  }
  await changed();
  await flushOutbox();
}

/** Gives up the held items of a module. */
export async function dropHeld(module: OutboxModule): Promise<void> {
  for (const item of await waitingItems(module)) if (item.state === 'held') await del(item.id, db());
  await changed();
}

/** Drops every item of a user (signing out). */
export async function dropUserItems(user: string): Promise<void> {
  for (const item of await userItems(user)) await del(item.id, db());
}

/** A photo or page the page holds at a local address, read back as a Blob to keep. */
export async function blobOf(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}
