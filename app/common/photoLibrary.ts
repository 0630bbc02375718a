// The photo library's side of the platform (reached through platform.ts
// only, and loaded on first use): pictures picked several at once, and the
// result handed over after the system ended the app meanwhile.

/** What platform.ts's photo calls are asked for (the same shape as its `PhotoRequest`). */
interface PhotoRequest {
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

/**
 * The library's picker: `pickImages`, on Android the call whose result is
 * kept across the app being ended. Sizes go to the plugin in whole pixels (a
 * fraction is ignored on Android). On the web each file is re-encoded to the
 * asked quality and size, as the phone would.
 */
export async function pickImages(request: PhotoRequest, reencode: (src: string, request: PhotoRequest) => Promise<string>): Promise<string[]> {
  const [{ Capacitor }, { Camera }] = await Promise.all([import('@capacitor/core'), import('@capacitor/camera')]);
  const result = await Camera.pickImages({
    quality: Math.round(request.quality),
    width: Math.round(request.targetWidth),
    height: Math.round(request.targetHeight),
    correctOrientation: true,
    limit: 0,
  });
  const paths = result.photos.map((p) => p.webPath).filter((p): p is string => typeof p === 'string' && p !== '');
  if (paths.length === 0) throw new Error('Aucune photo.');
  return Capacitor.getPlatform() === 'web' ? Promise.all(paths.map((path) => reencode(path, request))) : paths;
}

/**
 * The camera's or the library's result that the system delivered while the
 * app was not running: Capacitor keeps it until a listener for
 * `appRestoredResult` is added. One photo (`webPath`) or several (`photos`).
 */
export async function listenRestored(onPictures: (uris: string[]) => void, onFailure: (message: string) => void): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('appRestoredResult', (event) => {
    if (event.pluginId !== 'Camera') return;
    const data = event.data as { webPath?: string; photos?: { webPath?: string }[] } | undefined;
    const uris = data?.photos ? data.photos.map((p) => p.webPath ?? '').filter((u) => u !== '') : data?.webPath ? [data.webPath] : [];
    if (event.success && uris.length > 0) onPictures(uris);
    else onFailure(event.error?.message ?? 'Aucune photo.');
  });
}
