// The outbox on a module screen: one status line above the list that says
// how many saves wait, and what became of those that need the user; sending
// when the connection comes back. Loaded only when a save waits or is kept.

import './line.css';
import { KEPT_MESSAGE, dropHeld, dropUserItems, flushOutbox, keepSave, onOutboxChange, resendHeld, waitingItems, type NewItem, type OutboxModule, blobOf } from './queue';
import { waitingText } from './counts';
import { confirmMessage, onConnectionBack } from '../platform';

let started: OutboxModule | null = null;
let lastNote = '';

function line(): HTMLElement {
  let element = document.getElementById('outboxLine');
  if (!element) {
    element = document.createElement('div');
    element.id = 'outboxLine';
    element.setAttribute('role', 'status');
    document.getElementById('listTitle')?.after(element);
  }
  return element;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

function button(text: string, kind: string, action: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `outboxAction ${kind}`.trim();
  b.textContent = text;
  b.addEventListener('click', action);
  return b;
}

/** Draws the line again from what the outbox holds. */
async function render(module: OutboxModule): Promise<void> {
  const items = await waitingItems(module);
  const held = items.filter((item) => item.state === 'held');
  // Once nothing waits for the network any more, the line no longer says a save does.
  if (!items.some((item) => item.state === 'waiting')) lastNote = '';
  const element = line();
  const parts: (HTMLElement | string)[] = [];
  const text = (t: string, className: string) => {
    const p = document.createElement('p');
    p.className = className;
    p.textContent = t;
    return p;
  };
  if (lastNote) parts.push(text(lastNote, 'outboxKept'));
  if (items.length > 0) parts.push(text(waitingText(items.length), 'outboxCount'));
  if (held.length > 0) {
    const notes = [...new Set(held.map((item) => item.note ?? ''))].filter(Boolean);
    parts.push(text(notes.join(' '), 'outboxHeld'));
    parts.push(
      button('Envoyer de nouveau', '', () => {
        if (confirmMessage('Avez-vous vérifié la liste ? Ce qui y est déjà serait enregistré deux fois. Envoyer de nouveau ?')) void resendHeld(module);
      }),
      button('Abandonner', 'outboxDrop', () => {
        if (confirmMessage(`Supprimer du téléphone ${plural(held.length, 'enregistrement', 'enregistrements')} sans l'envoyer\u202f?`)) void dropHeld(module);
      }),
    );
  }
  element.replaceChildren(...parts);
  element.hidden = parts.length === 0;
}

/**
 * Shows the line of a module screen and sends what waits, now and each time
 * the connection comes back; `onSent` reloads the screen's list after a send.
 */
export function startOutbox(module: OutboxModule, onSent: () => void): void {
  if (started) return;
  started = module;
  let before = -1;
  onOutboxChange(() => {
    void waitingItems(module).then((items) => {
      if (before !== -1 && items.length < before) onSent();
      before = items.length;
    });
    void render(module);
  });
  onConnectionBack(() => void flushOutbox());
  void render(module);
  void flushOutbox();
}

/** A save made without a connection, its photos or pages still at their local addresses. */
export type LaterSave = Omit<NewItem, 'files'> & { photos: string[] };

/** Keeps a save made without a connection; null when kept, else the French line saying why not. */
export async function keepForLater(save: LaterSave, onSent: () => void): Promise<string | null> {
  const { photos, ...entry } = save;
  const refusal = await keepSave({ ...entry, files: await Promise.all(photos.map(blobOf)) });
  if (refusal) return refusal;
  lastNote = KEPT_MESSAGE;
  startOutbox(entry.module, onSent);
  await render(entry.module);
  return null;
}

export { dropUserItems, flushOutbox };
