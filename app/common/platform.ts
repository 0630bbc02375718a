// Platform facilities: camera, network status, browser window, dialogs,
// animation, one-shot timers and the hardware back button. Screens reach the
// platform only through here.

import { serviceHost } from './config';

// The native bridges load on first use: a screen that never takes a photo
// or opens a window does not carry their code at start-up.
const loadCore = () => import('@capacitor/core');
const loadCamera = () => import('@capacitor/camera');
const loadNetwork = () => import('@capacitor/network');
const loadBrowser = () => import('@capacitor/browser');

export function alertMessage(message: string): void {
  window.alert(message);
}

export function confirmMessage(question: string): boolean {
  return window.confirm(question);
}

/** One-shot timer. */
export function later(action: () => void, ms: number): number {
  return window.setTimeout(action, ms);
}

export function cancelLater(handle: number): void {
  window.clearTimeout(handle);
}

export interface PhotoRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

/** Draws the picture at `src` within the target box and encodes it as JPEG. */
async function reencode(src: string, request: PhotoRequest): Promise<string> {
  const picture = new Image();
  picture.src = src;
  await picture.decode();
  const scale = Math.min(1, request.targetWidth / picture.naturalWidth, request.targetHeight / picture.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(picture.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(picture.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Impossible de préparer la photo.');
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', request.quality / 100));
  if (!blob) throw new Error('Impossible de préparer la photo.');
  return URL.createObjectURL(blob);
}

/** The box a photo is asked within, in whole pixels: the plugins read these as integers and ignore (Android) or refuse (iOS) a fraction. */
function wholeBox(request: PhotoRequest): PhotoRequest {
  return { quality: Math.round(request.quality), targetWidth: Math.max(1, Math.round(request.targetWidth)), targetHeight: Math.max(1, Math.round(request.targetHeight)) };
}

/**
 * The photo as it comes in, whatever the plugin made of the asked size: one
 * larger than the box (a plugin that ignored it) is drawn again within it;
 * one that fits is kept byte for byte. On the web the chosen file is always
 * encoded again, to the asked quality and size, as the phone's camera would.
 */
async function checkedPhoto(path: string, request: PhotoRequest, always: boolean): Promise<string> {
  if (always) return reencode(path, request);
  const picture = new Image();
  picture.src = path;
  try {
    await picture.decode();
  } catch {
    throw new Error("La photo n'a pas pu être lue.");
  }
  if (picture.naturalWidth <= request.targetWidth && picture.naturalHeight <= request.targetHeight) return path;
  return reencode(path, request);
}

/**
 * Asks the camera for a photo; hands back the local address of a JPEG, or
 * the failure message. On Android the call is one whose result the plugin
 * keeps across a restart of the app (the system may end it while the camera
 * is in front): that result comes back through `onRestoredPhoto`.
 */
export function takePhoto(asked: PhotoRequest, onPhoto: (uri: string) => void, onFailure: (message: string) => void): void {
  const request = wholeBox(asked);
  Promise.all([loadCore(), loadCamera()])
    .then(async ([{ Capacitor }, { Camera, CameraResultType, CameraSource }]) => {
      const platform = Capacitor.getPlatform();
      let path: string | undefined;
      if (platform === 'android') {
        const photo = await Camera.getPhoto({
          quality: request.quality,
          width: request.targetWidth,
          height: request.targetHeight,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
          allowEditing: false,
          saveToGallery: false,
          correctOrientation: true,
        });
        path = photo.webPath ?? photo.path;
      } else {
        const result = await Camera.takePhoto({
          quality: request.quality,
          targetWidth: request.targetWidth,
          targetHeight: request.targetHeight,
          webUseInput: true,
        });
        path = result.webPath ?? result.uri;
      }
      if (!path) throw new Error('Aucune photo.');
      return checkedPhoto(path, request, platform === 'web');
    })
    .then(onPhoto, (error: unknown) => onFailure(error instanceof Error ? error.message : String(error)));
}

/**
 * Lets the user pick photos from the phone's library, several at once where
 * the platform allows; hands back their local addresses in the order picked.
 * On Android `pickImages` is the call whose result survives the app being
 * ended meanwhile (it comes back through `onRestoredPictures`). The call's
 * code (photoLibrary.ts) loads on first use, with the camera plugin.
 */
export function pickPhotos(request: PhotoRequest, onPhotos: (uris: string[]) => void, onFailure: (message: string) => void): void {
  import('./photoLibrary').then(({ pickImages }) => pickImages(request, reencode)).then(onPhotos, (error: unknown) => onFailure(error instanceof Error ? error.message : String(error)));
}

/** Tells whether any connection is up. */
export function whenOnline(onStatus: (connected: boolean) => void): void {
  loadNetwork()
    .then(({ Network }) => Network.getStatus())
    .then(
      (status) => onStatus(status.connected),
      () => onStatus(navigator.onLine),
    );
}

/**
 * An address that the service handed over (a receipt, a PDF under /files/),
 * made whole: a relative one belongs to the service's host, not to the page's
 * (in a packaged app the page's own origin is the app itself).
 */
export function serviceUrl(url: string): string {
  // Without a service host the page's own origin is the service's.
  return serviceHost ? new URL(url, serviceHost + '/').href : url;
}

/** Only http(s) addresses and relative ones (on the service's host) may be opened; an empty one names nothing. */
export function isOpenableUrl(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    const resolved = new URL(serviceUrl(url), location.href);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a page, a PDF or a picture in a browser window over the app. */
export function openBrowser(url: string): void {
  if (!isOpenableUrl(url)) {
    alertMessage('Cette adresse ne peut pas être ouverte.');
    return;
  }
  loadBrowser()
    .then(({ Browser }) => Browser.open({ url: new URL(serviceUrl(url), location.href).href, presentationStyle: 'popover' }))
    .catch(() => alertMessage("La fenêtre n'a pas pu s'ouvrir."));
}

/** Makes an element present, then fades it from transparent to opaque. */
export function fadeIn(element: HTMLElement, done?: () => void): void {
  element.style.display = 'block';
  element.style.opacity = '0';
  const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 400 });
  animation.onfinish = () => {
    element.style.opacity = '1';
    done?.();
  };
}

/** Slides an element's left margin to `px`, then runs `done`. */
export function slideMargin(element: HTMLElement, px: number, done?: () => void): void {
  const from = element.style.marginLeft || '0px';
  const to = `${px}px`;
  const animation = element.animate([{ marginLeft: from }, { marginLeft: to }], { duration: 250 });
  element.style.marginLeft = to;
  animation.onfinish = () => done?.();
}

/** Removes the tap delay of the whole page once it has loaded. */
export function removeTapDelay(): void {
  document.documentElement.style.touchAction = 'manipulation';
}

/** What the packaged app's web view defines before any script runs (Capacitor's native bridge). */
interface NativeBridge {
  isNativePlatform?(): boolean;
  addListener?(plugin: string, event: string, callback: (data: unknown) => void): unknown;
  nativePromise?(plugin: string, method: string, options?: object): Promise<unknown>;
}

function nativeBridge(): NativeBridge | undefined {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? bridge : undefined;
}

/** True inside the packaged app (Android or iOS). */
export function isNativeApp(): boolean {
  return nativeBridge() !== undefined;
}

// The App plugin (@capacitor/app, registered in the native projects) is
// reached through the bridge itself: a screen carries none of its code, and
// on the web nothing of it runs.

/** What the phone's hardware back button does on this screen (Android). */
export function onBackButton(action: () => void): void {
  nativeBridge()?.addListener?.('App', 'backButton', () => {
    // An open panel or popup is closed first, as Escape closes it (its own
    // cancel, which asks before anything typed is dropped).
    const modals = document.querySelectorAll('[aria-modal="true"]:not([inert])');
    if (modals.length > 0) {
      // Sent from inside the dialog, as a key pressed there: a dialog over the dimmed screen takes it.
      const focused = document.activeElement;
      const inside = focused?.closest('[aria-modal="true"]:not([inert])') ? focused : modals[modals.length - 1];
      inside?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return;
    }
    action();
  });
}

/** Leaves the app (Android's back button on the home screen). */
export function leaveApp(): void {
  nativeBridge()
    ?.nativePromise?.('App', 'exitApp')
    .catch(() => undefined);
}

/** Runs `onBack` each time the network plugin reports a connection again. */
export function onConnectionBack(onBack: () => void): Promise<void> {
  return loadNetwork()
    .then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected) onBack();
      }),
    )
    .then(
      () => undefined,
      () => window.addEventListener('online', onBack),
    );
}

export interface RestoredPhoto {
  /** Local address of the photo. */
  uri: string;
}

/**
 * Hands over a camera photo that the system delivered while the app was not
 * running (it ended the app with the camera in front): Capacitor keeps the
 * camera's result until a listener for `appRestoredResult` is added, and
 * fires it when the app restarts with one. The photo is checked against the
 * box it was asked within, as one that comes back at once is.
 */
export function onRestoredPhoto(asked: PhotoRequest, onPhoto: (photo: RestoredPhoto) => void, onFailure: (message: string) => void): void {
  const request = wholeBox(asked);
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== 'Camera') return;
        const data = event.data as { webPath?: string; path?: string } | undefined;
        const uri = data?.webPath ?? data?.path;
        if (!event.success || !uri) {
          onFailure(event.error?.message ?? 'Aucune photo.');
          return;
        }
        checkedPhoto(uri, request, false).then(
          (checked) => onPhoto({ uri: checked }),
          (error: unknown) => onFailure(error instanceof Error ? error.message : String(error)),
        );
      }),
    )
    .catch(() => undefined);
}

/**
 * Hands over the camera's or the library's result that the system delivered
 * while the app was not running (photoLibrary.ts, loaded on first use): one
 * photo or several picked, as local addresses.
 */
export function onRestoredPictures(onPictures: (uris: string[]) => void, onFailure: (message: string) => void): void {
  import('./photoLibrary').then(({ listenRestored }) => listenRestored(onPictures, onFailure)).catch(() => undefined);
}
