// Work kept on the device for the signed-in user: a running stopwatch, an
// expense entry while the camera is in front, the lists an entry needs when
// there is no connection, and how many saves wait in the outbox
// (outbox/counts.ts). Each value lives in localStorage under the user's id,
// so that another user never sees it and signing out drops it. Small and synchronous: a screen reads it at
// start-up without loading anything else.

import { readKey } from './store';

const PREFIX = 'pelkoKept:';

export const STORAGE_FULL = "La mémoire du téléphone est pleine\u202f: ce travail n'a pas pu y être gardé.";

/** The signed-in user's id, or null when nobody is signed in. */
export function keptUser(): string | null {
  const user = readKey('userId');
  return readKey('logged') === 'oui' && user && user !== 'non' ? user : null;
}

function keyOf(user: string, name: string): string {
  return `${PREFIX}${user}:${name}`;
}

interface Wrapped<T> {
  at: number;
  value: T;
}

/**
 * Keeps a value for the signed-in user. False when the device refused it
 * (storage full or turned off): the value kept before stays as it was.
 */
export function keepWork(name: string, value: unknown): boolean {
  const user = keptUser();
  if (!user) return false;
  try {
    localStorage.setItem(keyOf(user, name), JSON.stringify({ at: Date.now(), value } satisfies Wrapped<unknown>));
    return true;
  } catch {
    return false;
  }
}

/** The signed-in user's value, or null; one older than `maxAgeMs` is dropped. */
export function keptWork<T>(name: string, maxAgeMs = Infinity): T | null {
  const user = keptUser();
  if (!user) return null;
  let text: string | null;
  try {
    text = localStorage.getItem(keyOf(user, name));
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const wrapped = JSON.parse(text) as Wrapped<T>;
    // Too old, or not what this code keeps: dropped.
    if (Date.now() - wrapped.at <= maxAgeMs) return wrapped.value ?? null;
  } catch {
    // dropped below
  }
  dropWork(name);
  return null;
}

export function dropWork(name: string): void {
  const user = keptUser();
  if (user) localStorage.removeItem(keyOf(user, name));
}

/** Drops what other users left under `name` on this device. */
export function dropOtherUsers(name: string): void {
  const user = keptUser();
  const suffix = `:${name}`;
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(PREFIX) && key.endsWith(suffix) && key !== (user ? keyOf(user, name) : '')) localStorage.removeItem(key);
  }
}

/** Drops everything kept for a user (signing out). */
export function dropUserWork(user: string): void {
  const mine = `${PREFIX}${user}:`;
  for (const key of Object.keys(localStorage)) if (key.startsWith(mine)) localStorage.removeItem(key);
}
