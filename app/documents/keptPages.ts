// The pages of a capture under way, kept as JPEG files in IndexedDB for the
// signed-in user, so that they survive the app being ended (keptCapture.ts
// keeps the rest). Another user's pages left on the phone are dropped.

import { createStore, del, get, keys, set } from 'idb-keyval';

let store: ReturnType<typeof createStore> | undefined;
const db = () => (store ??= createStore('pelko-capture', 'pages'));

/** Keeps the pages in order (their local addresses read into files); rejects when the phone refuses. */
export async function keepPages(user: string, uris: readonly string[]): Promise<void> {
  const files = await Promise.all(uris.map((uri) => fetch(uri).then((r) => r.blob())));
  await set(user, files, db());
}

/** The kept pages of the user, as new local addresses, in order. */
export async function keptPages(user: string): Promise<string[]> {
  for (const key of await keys(db())) if (key !== user) await del(key, db());
  const files = await get<Blob[]>(user, db());
  return Array.isArray(files) ? files.filter((f) => f instanceof Blob).map((f) => URL.createObjectURL(f)) : [];
}

export function dropPages(user: string): Promise<void> {
  return del(user, db());
}
