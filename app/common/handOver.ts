// Handing a file over to another app: on a phone through the share sheet
// (the file written to the app's cache folder by @capacitor/filesystem, then
// @capacitor/share); on the web through the Web Share API where the browser
// offers it for files, a download otherwise. Loaded on first use.

import { alertMessage, isNativeApp, isOpenableUrl, serviceUrl } from './platform';

const NOT_SHARED = "Le fichier n'a pas pu être partagé. Veuillez réessayer.";
const NOT_FETCHED = "Le document n'a pas pu être téléchargé. Veuillez réessayer.";

/** The folder of the app's cache that shared files are written to (declared to Android's FileProvider). */
const FOLDER = 'partage';

/**
 * A file name made of plain letters, digits, dashes and points only, so that a
 * name taken from a row can never point outside the shared folder.
 */
export function safeFileName(name: string, extension: string): string {
  const base = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 60);
  return `${base === '' ? 'fichier' : base}.${extension}`;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A user who closes the share sheet without choosing is not told of a failure. */
function wasCancelled(error: unknown): boolean {
  const e = error as { name?: string; message?: string } | undefined;
  return e?.name === 'AbortError' || /cancel/i.test(e?.message ?? '');
}

async function shareOnPhone(base64: string, name: string, title: string): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.writeFile({ path: `${FOLDER}/${name}`, data: base64, directory: Directory.Cache, recursive: true });
  const { Share } = await import('@capacitor/share');
  await Share.share({ title, files: [uri], dialogTitle: title });
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareOnWeb(blob: Blob, name: string, title: string): Promise<void> {
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return;
    } catch (error) {
      // A fetch that took long leaves the tap too far behind for the browser to open its share sheet.
      if ((error as { name?: string })?.name !== 'NotAllowedError') throw error;
    }
  }
  download(blob, name);
}

function told(error: unknown, message: string): void {
  if (!wasCancelled(error)) alertMessage(message);
}

/** Shares a text file made on the phone (an expense report). */
export async function shareText(text: string, name: string, mime: string, title: string): Promise<void> {
  const bytes = new TextEncoder().encode(text);
  try {
    if (isNativeApp()) await shareOnPhone(base64Of(bytes), name, title);
    else await shareOnWeb(new Blob([bytes], { type: `${mime};charset=utf-8` }), name, title);
  } catch (error) {
    told(error, NOT_SHARED);
  }
}

/**
 * Shares a PDF that the service hosts, the very bytes it sends. On a phone the
 * native HTTP client fetches it as binary data (base64), which is written
 * as it is; `busy` raises and lowers the screen's overlay meanwhile.
 */
export async function sharePdf(url: string, name: string, title: string, busy: (on: boolean) => void): Promise<void> {
  if (!isOpenableUrl(url)) {
    alertMessage('Ce document ne peut pas être partagé.');
    return;
  }
  const address = new URL(serviceUrl(url), location.href).href;
  busy(true);
  let stage = NOT_FETCHED;
  try {
    if (isNativeApp()) {
      const { CapacitorHttp } = await import('@capacitor/core');
      const reply = await CapacitorHttp.request({ url: address, method: 'GET', responseType: 'blob' });
      if (reply.status < 200 || reply.status >= 300 || typeof reply.data !== 'string') throw new Error(`status ${reply.status}`);
      stage = NOT_SHARED;
      busy(false);
      await shareOnPhone(reply.data, name, title);
    } else {
      const reply = await fetch(address, { credentials: 'include' });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const blob = await reply.blob();
      stage = NOT_SHARED;
      busy(false);
      await shareOnWeb(blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' }), name, title);
    }
  } catch (error) {
    told(error, stage);
  } finally {
    busy(false);
  }
}
