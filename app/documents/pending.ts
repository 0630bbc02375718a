// The pending document of the capture panel: the folder choice, the name, the
// description and the photos in the order taken. A dropped photo's entry
// becomes "nan" and keeps its index, so the other thumbnails keep their places.

/** The folder choice before any folder is picked. */
export const NO_FOLDER = 'na';
/** The chooser's add-a-folder entry. */
export const NEW_FOLDER = 'new';
/** The entry of a dropped photo. */
export const DROPPED = 'nan';

export const pending = {
  document_dossier: NO_FOLDER,
  document_nom: '',
  document_description: '',
  images_array: [] as string[],
};

export function resetPending(): void {
  pending.document_dossier = NO_FOLDER;
  pending.document_nom = '';
  pending.document_description = '';
  pending.images_array = [];
}

/** The kept photos in the order taken; a photo's page number is its index here. */
export function keptPhotos(images: readonly string[]): string[] {
  return images.filter((uri) => uri !== DROPPED);
}

/** The upload name of page k of a document. */
export function pageName(base: string, k: number): string {
  return `${base}_${k}`;
}

/** Width of a photo tile: 35 % of the window's width. */
export function tileWidth(w: number): number {
  return (35 * w) / 100;
}

/**
 * Width of the photo strip for `entries` photo entries (dropped ones
 * included) and the add tile: each counts a tile and 30 pixels, and the
 * strip is never narrower than the window.
 */
export function stripWidth(w: number, entries: number): number {
  const s = (entries + 1) * (tileWidth(w) + 30);
  return Math.max(s, w);
}

/** Left position, in the strip, of the thumbnail of the photo entry at index i. */
export function thumbnailLeft(i: number): number {
  return (i + 1) * 125;
}

/** Why a save may not start yet, in the order the user is told; null when it may. */
export function saveRefusal(folder: string, images: readonly string[]): string | null {
  if (folder === NO_FOLDER) return 'Veuillez choisir un dossier\u202f!';
  if (keptPhotos(images).length === 0) return 'Veuillez ajouter au moins une image\u202f!';
  return null;
}
