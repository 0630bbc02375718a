// The packaged app's networking, in Chromium: the bridge script that the
// Android platform package puts in front of every page (native-bridge.js,
// which hands fetch and XMLHttpRequest over to the native HTTP client) runs
// here with a stand-in for the native side. That stand-in does what the
// Android HTTP client does with what the bridge hands over (the body written
// only under a Content-Type, multipart parts from "formData" entries) and
// keeps the session cookie as the native cookie store does. The photo comes
// from the native camera as a file address of the app's own origin.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { randomUUID } from 'node:crypto';
import { test, expect, type CrossBuild } from './crossOrigin.ts';
import { DEMO_PASSWORD, collectDialogs, keepEditedPage } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { samePhoto } from '../service/attack/harness.ts';

const BRIDGE = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8');

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

interface HttpOptions {
  url: string;
  method: string;
  data?: unknown;
  dataType?: string;
  responseType?: string;
  headers?: Record<string, string>;
}

/** The request body as the Android HTTP client writes it from what the bridge handed over. */
function nativeBody(options: HttpOptions, headers: Record<string, string>): Buffer {
  const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const contentType = typeKey ? headers[typeKey] : '';
  // No Content-Type: the Android client writes no body at all.
  if (!contentType) return Buffer.alloc(0);
  if (contentType.includes('application/x-www-form-urlencoded') || options.dataType !== 'formData') return Buffer.from(String(options.data ?? ''), 'utf8');
  let boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) {
    boundary = randomUUID();
    headers[typeKey!] = `multipart/form-data; boundary=${boundary}`;
  }
  const parts: Buffer[] = [];
  for (const entry of options.data as FormEntry[]) {
    parts.push(Buffer.from(`--${boundary}\r\n`));
    if (entry.type === 'string') {
      parts.push(Buffer.from(`Content-Disposition: form-data; name="${entry.key}"\r\n\r\n`), Buffer.from(entry.value, 'utf8'));
    } else {
      parts.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\nContent-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
        Buffer.from(entry.value, 'base64'),
      );
    }
    parts.push(Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * What the camera does with the next call: answers it, or stays in front
 * while Android ends the app. Then the plugin's two flows part: `getPhoto`
 * (its legacy flow) started the camera with the call saved by the bridge,
 * so the result that arrives after the restart goes to the App plugin,
 * which keeps it as `appRestoredResult` until the page listens for it;
 * `takePhoto` kept its call in a plain field and started the camera with
 * its own launcher, so that result finds no call and is dropped.
 */
type CameraMode = 'answers' | 'app ended';

interface NativeSide {
  calls: NativeCall[];
  camera: CameraMode;
  /** Request bodies as sent on the wire, by path. */
  bodies: Map<string, Buffer[]>;
  /** Response bodies as the service sent them, by path. */
  replies: Map<string, Buffer[]>;
  /** Files written by the Filesystem plugin, their data as handed over (base64). */
  files: { path: string; data: string; directory: string }[];
  /** What the Share plugin was asked to share. */
  shared: { title?: string; files?: string[] }[];
  exited: boolean;
  /** Presses the hardware back button. */
  back(): Promise<void>;
}

/** Loads the bridge into every page of the test, in front of the app, with the stand-in native side behind it. */
async function nativeSide(page: Page, build: CrossBuild, photo: Buffer): Promise<NativeSide> {
  const jar = new Map<string, string>();
  const side: NativeSide = { calls: [], camera: 'answers', bodies: new Map(), replies: new Map(), files: [], shared: [], exited: false, back: async () => undefined };
  let backListener: string | undefined;
  /** The camera call in front when the app was ended, and the result the App plugin retains once it has restarted. */
  let inFront: NativeCall | undefined;
  let retained: Record<string, unknown> | undefined;
  const photoResult = (name: string) => ({
    webPath: `${build.appOrigin}/_capacitor_file_/data/user/0/cache/${name}`,
    path: `file:///data/user/0/cache/${name}`,
    format: 'jpeg',
    exif: {},
    saved: false,
  });

  const http = (options: HttpOptions) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const headers = { ...(options.headers ?? {}) };
      const body = nativeBody(options, headers);
      const url = new URL(options.url);
      side.bodies.set(url.pathname, [...(side.bodies.get(url.pathname) ?? []), body]);
      const cookie = [...jar].map(([n, v]) => `${n}=${v}`).join('; ');
      const req = httpsRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: options.method,
          ca: build.cert.cert,
          headers: { ...headers, ...(cookie ? { cookie } : {}), 'content-length': body.length },
        },
        (res) => {
          for (const line of ([] as string[]).concat(res.headers['set-cookie'] ?? [])) {
            const [pair] = line.split(';');
            const at = pair.indexOf('=');
            jar.set(pair.slice(0, at), pair.slice(at + 1));
          }
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const flat: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (k !== 'set-cookie' && v !== undefined) flat[k] = String(v);
            const reply = Buffer.concat(chunks);
            side.replies.set(url.pathname, [...(side.replies.get(url.pathname) ?? []), reply]);
            // As the Android client answers: binary data asked for as a blob or an array buffer comes as base64.
            const binary = options.responseType === 'blob' || options.responseType === 'arraybuffer';
            resolve({ status: res.statusCode, headers: flat, url: options.url, data: reply.toString(binary ? 'base64' : 'utf8') });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  await page.exposeFunction('pelkoToNative', async (json: string) => {
    const call = JSON.parse(json) as NativeCall;
    if (call.pluginId === 'Console') return null;
    side.calls.push(call);
    const answer = (data: unknown) => ({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data });
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'CapacitorHttp.request':
        return answer(await http(call.options as unknown as HttpOptions));
      case 'Camera.takePhoto':
      case 'Camera.getPhoto': {
        const name = `photo${side.calls.filter((c) => c.pluginId === 'Camera').length}.jpg`;
        if (side.camera === 'app ended') {
          inFront = call;
          return null;
        }
        return answer(call.methodName === 'takePhoto' ? { webPath: photoResult(name).webPath, uri: photoResult(name).path } : photoResult(name));
      }
      case 'Network.getStatus':
        return answer({ connected: true, connectionType: 'wifi' });
      case 'App.addListener':
        if (call.options.eventName === 'backButton') backListener = call.callbackId;
        if (call.options.eventName === 'appRestoredResult' && retained) {
          const data = retained;
          retained = undefined;
          return { ...answer(data), save: true };
        }
        return null;
      case 'App.exitApp':
        side.exited = true;
        return answer({});
      case 'Filesystem.writeFile': {
        const { path, data, directory } = call.options as { path: string; data: string; directory: string };
        side.files.push({ path, data, directory });
        return answer({ uri: `file:///data/user/0/com.pelko.phone/cache/${path}` });
      }
      case 'Share.share':
        side.shared.push(call.options as { title?: string; files?: string[] });
        return answer({ activityType: 'com.example.mail' });
      default:
        return { callbackId: call.callbackId, success: false, error: { message: `not implemented: ${call.pluginId}.${call.methodName}` } };
    }
  });
  // A page load leaves the listeners of the page before it behind.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    backListener = undefined;
    // A page loaded with the camera in front is the app started again: the photo taken meanwhile arrives now.
    if (inFront) {
      const call = inFront;
      inFront = undefined;
      side.camera = 'answers';
      if (call.methodName === 'getPhoto') {
        retained = { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photoResult('restored.jpg'), error: null };
      }
    }
  });
  side.back = async () => {
    // The screen registers its listener once the App plugin's code has loaded.
    await expect.poll(() => backListener).toBeDefined();
    const id = backListener;
    await page.evaluate((callbackId) => {
      const bridge = (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge;
      bridge.onmessage({ data: JSON.stringify({ callbackId, pluginId: 'App', methodName: 'addListener', success: true, save: true, data: { canGoBack: true } }) });
    }, id);
  };
  // What the Android web view sets up before any script of the page.
  await page.addInitScript(
    ({ serverUrl }) => {
      const w = window as unknown as Record<string, unknown>;
      w.WEBVIEW_SERVER_URL = serverUrl;
      w.CapacitorHttpAndroidInterface = { isEnabled: () => true };
      w.CapacitorCookiesAndroidInterface = { isEnabled: () => true, setCookie: () => undefined };
      const promise = (name: string) => ({ name, rtype: 'promise' });
      const callback = (name: string) => ({ name, rtype: 'callback' });
      w.Capacitor = {
        PluginHeaders: [
          { name: 'Camera', methods: [promise('takePhoto'), promise('getPhoto')] },
          { name: 'Network', methods: [promise('getStatus'), callback('addListener'), callback('removeListener')] },
          { name: 'App', methods: [promise('exitApp'), callback('addListener'), callback('removeListener')] },
          { name: 'CapacitorHttp', methods: [promise('request')] },
          { name: 'Filesystem', methods: [promise('writeFile')] },
          { name: 'Share', methods: [promise('share')] },
        ],
      };
      const bridge: { postMessage(json: string): void; onmessage?: (e: { data: string }) => void } = {
        postMessage(json) {
          (w.pelkoToNative as (j: string) => Promise<unknown>)(json).then((result) => {
            if (result) bridge.onmessage?.({ data: JSON.stringify(result) });
          });
        },
      };
      w.androidBridge = bridge;
    },
    { serverUrl: build.appOrigin },
  );
  await page.addInitScript({ content: BRIDGE });
  await page.route(`${build.appOrigin}/_capacitor_file_/**`, (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: photo }));
  return side;
}

function httpCalls(side: NativeSide, path: string): HttpOptions[] {
  return side.calls.filter((c) => c.pluginId === 'CapacitorHttp' && new URL(String(c.options.url)).pathname === path).map((c) => c.options as unknown as HttpOptions);
}

test('on a phone, the sign-in, the first list and a receipt upload go through the native HTTP client, the photo whole', async ({ page, build, service }) => {
  const photo = receiptJpeg(3, 480, 640);
  const side = await nativeSide(page, build, photo);
  const dialogs = collectDialogs(page);
  const direct: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/modules/')) direct.push(r.url());
  });

  await page.goto('/index.html');
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  await page.locator('#username').fill('demo@example.com');
  await page.locator('#thepass').fill(DEMO_PASSWORD);
  await page.locator('#buttonLogin').tap();
  await expect(page.locator('#menu')).toBeVisible();
  const [login] = httpCalls(side, '/modules/app_login.php');
  expect(login).toMatchObject({ method: 'POST', url: `${build.serviceHost}/modules/app_login.php` });
  expect(Object.entries(login.headers!)).toContainEqual(['content-type', 'application/x-www-form-urlencoded;charset=UTF-8']);
  expect(side.bodies.get('/modules/app_login.php')![0].toString()).toBe(`user=demo%40example.com&pass=${DEMO_PASSWORD}`);

  // The first list, sent ahead over XMLHttpRequest while the page loads.
  await page.goto('/depenses/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  expect(httpCalls(side, '/modules/app_get_depense.php')).toHaveLength(1);

  await page.locator('#addButton').tap();
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#typeDepense option', { hasText: 'Essence' })).toHaveCount(1);
  await page.locator('#typeDepense').selectOption((await page.locator('#typeDepense option', { hasText: 'Essence' }).getAttribute('value'))!);
  await page.locator('#modePaiement').selectOption((await page.locator('#modePaiement option', { hasText: 'Comptant' }).first().getAttribute('value'))!);
  await page.locator('#montantTotal').tap();
  await page.locator('#montantTotal').pressSequentially('42');
  await page.locator('#description').fill('Reçu du téléphone');
  await page.locator('#saveDepenseBtn').tap();
  await expect.poll(() => httpCalls(side, '/modules/app_add_operation_img.php').length).toBe(1);
  await expect(page.locator('#loading')).toBeHidden();

  // What the bridge handed over for the upload: the fields and the photo as multipart entries, with a boundary.
  const [upload] = httpCalls(side, '/modules/app_add_operation_img.php');
  const expense = service.db.prepare("SELECT receipt_name, receipt_url FROM expenses WHERE description = 'Reçu du téléphone'").get() as { receipt_name: string; receipt_url: string };
  expect(upload.dataType).toBe('formData');
  expect(upload.data).toEqual([
    { key: 'img_name', value: expense.receipt_name, type: 'string' },
    { key: 'file', value: photo.toString('base64'), type: 'base64File', contentType: 'image/jpeg', fileName: 'photo1.jpg' },
  ]);
  expect(Object.entries(upload.headers!).find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toMatch(/^multipart\/form-data; boundary=.+/);
  // The photo arrived whole: the service keeps it written again from its pixels, the same picture.
  const stored = await page.request.get(build.serviceHost + expense.receipt_url);
  const kept = samePhoto(await stored.body(), photo);
  expect(kept.sides[0]).toEqual(kept.sides[1]);
  expect(kept.meanDifference).toBeLessThan(4);

  expect(direct).toEqual([]);
  expect(dialogs).toEqual([]);
});

function cameraCalls(side: NativeSide): NativeCall[] {
  return side.calls.filter((c) => c.pluginId === 'Camera');
}

/** The natural size of a picture of the page. */
function pictureSize(page: Page, selector: string): Promise<[number, number]> {
  return page.locator(selector).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number]);
}

test.describe('the camera on Android', () => {
  // A 393 × 851 screen: 2.5 times it is 982.5 × 2127.5, which the plugin must get in whole pixels.
  test.use({ viewport: { width: 393, height: 851 } });
  const asked = { quality: 50, width: 983, height: 2128, resultType: 'uri', source: 'CAMERA', allowEditing: false, saveToGallery: false };

  test('an expense: the camera is asked in whole pixels, a larger photo is brought within them, and a photo taken while Android ended the app comes back with the entry', async ({
    page,
    build,
    service,
  }) => {
    // The camera ignores the size it is asked for.
    const side = await nativeSide(page, build, receiptJpeg(6, 1200, 1600));
    const dialogs = collectDialogs(page);
    await signInOnPhone(page);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await page.locator('#addButton').tap();
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => pictureSize(page, '#smallImage')).toEqual([983, 1311]);
    expect(cameraCalls(side).map((c) => [c.methodName, c.options])).toEqual([['getPhoto', expect.objectContaining(asked)]]);

    const essence = (await page.locator('#typeDepense option', { hasText: 'Essence' }).getAttribute('value'))!;
    await page.locator('#typeDepense').selectOption(essence);
    await page.locator('#montantTotal').tap();
    await page.locator('#montantTotal').pressSequentially('42');
    await page.locator('#description').tap();
    await page.keyboard.type('Reçu repris');
    await page.locator('#montantTotal').tap();
    // Another photo of the receipt: Android ends the app while the camera is in front.
    side.camera = 'app ended';
    await page.locator('#smallImage').tap();
    await expect.poll(() => cameraCalls(side).length).toBe(2);

    // Capacitor starts the app again on its first page; the home screen sends the user back to the entry.
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/depenses\/index\.html$/);
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#description')).toHaveValue('Reçu repris');
    await expect(page.locator('#montantTotal')).toHaveValue('42');
    await expect(page.locator('#typeDepense')).toHaveValue(essence);
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => pictureSize(page, '#smallImage')).toEqual([983, 1311]);

    await page.locator('#saveDepenseBtn').tap();
    await expect.poll(() => httpCalls(side, '/modules/app_add_operation_img.php').length).toBe(1);
    await expect(page.locator('#loading')).toBeHidden();
    const expense = service.db.prepare("SELECT montant_total, receipt_url FROM expenses WHERE description = 'Reçu repris'").get() as { montant_total: number; receipt_url: string };
    expect(Number(expense.montant_total)).toBe(42);
    const stored = await page.request.get(build.serviceHost + expense.receipt_url);
    const size = await page.evaluate(
      async (bytes) => {
        const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        return [picture.width, picture.height];
      },
      [...(await stored.body())],
    );
    expect(size).toEqual([983, 1311]);
    expect(dialogs).toEqual([]);
  });

  test('a document: the page photographed while Android ended the app joins the pages taken before, with the name and folder', async ({ page, build, service }) => {
    const photo = receiptJpeg(7, 600, 800);
    const side = await nativeSide(page, build, photo);
    const dialogs = collectDialogs(page);
    await signInOnPhone(page);
    await page.goto('/documents/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await page.locator('#addButton').tap();
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    const folder = (await page.locator('#dossier_select option', { hasText: 'Plans de chantier' }).getAttribute('value'))!;
    await page.locator('#dossier_select').selectOption(folder);
    await page.locator('#titre').tap();
    await page.keyboard.type('Plan repris');
    await page.locator('#adder_img').tap();
    await keepEditedPage(page);
    await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous ajouter une autre image\u202f?');
    side.camera = 'app ended';
    await page.locator('#dialog_oui').tap();
    await expect.poll(() => cameraCalls(side).length).toBe(2);
    expect(cameraCalls(side).map((c) => [c.methodName, c.options])).toEqual([
      ['getPhoto', expect.objectContaining(asked)],
      ['getPhoto', expect.objectContaining(asked)],
    ]);

    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/documents\/index\.html$/);
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#titre')).toHaveValue('Plan repris');
    await expect(page.locator('#dossier_select')).toHaveValue(folder);
    // The photo the restarted app receives goes through the page editor as any other.
    await keepEditedPage(page);
    await expect(page.locator('.photoTile .pageLabel')).toHaveText(['Page 1', 'Page 2']);
    await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous ajouter une autre image\u202f?');
    await page.locator('#dialog_non').tap();
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => httpCalls(side, '/modules/app_add_document_img.php').length).toBe(2);
    const document = service.db.prepare("SELECT id, nbr FROM documents WHERE nom = 'Plan repris'").get() as { id: number; nbr: number };
    expect(document.nbr).toBe(2);
    await expect.poll(() => service.db.prepare('SELECT COUNT(*) FROM document_pages WHERE document_id = ?').pluck().get(document.id)).toBe(2);
    expect(dialogs).toEqual([]);
  });
});

test('the hardware back button closes an open panel first, keeps an entry unless its cancel is confirmed, does what the back zone does, and leaves the app from home', async ({
  page,
  build,
  service,
}) => {
  const side = await nativeSide(page, build, receiptJpeg(1, 100, 100));
  // The entry's cancel question is declined: what is typed must stay.
  const dialogs = collectDialogs(page, () => false);
  await page.goto('/index.html');
  await page.locator('#username').fill('demo@example.com');
  await page.locator('#thepass').fill(DEMO_PASSWORD);
  await page.locator('#buttonLogin').tap();
  await expect(page.locator('#menu')).toBeVisible();

  // The receipt viewer is a panel: back closes it and leaves the screen as it is.
  await page.goto('/depenses/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await page.locator('#dep_table_1 .showImgTd').tap();
  await expect(page.locator('#theShowImg')).toBeVisible();
  // Modal once the dialog code has loaded with this first dialog.
  await expect(page.locator('#theShowImg')).toHaveAttribute('aria-modal', 'true');
  await side.back();
  await expect(page.locator('#theShowImg')).toBeHidden();
  await expect(page).toHaveURL(/\/depenses\/index\.html$/);

  // Over the expense entry it asks the entry's own cancel question; declined, what is typed stays.
  await page.locator('#addButton').tap();
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  await page.locator('#description').fill('Pas perdu');
  await side.back();
  await expect.poll(() => dialogs).toEqual(['Annuler\u202f?']);
  await expect(page).toHaveURL(/\/depenses\/index\.html$/);
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#description')).toHaveValue('Pas perdu');

  // Inside a folder the back zone reloads the folder list; at the top it leads home.
  await page.goto('/documents/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await page.locator('.dep_table', { hasText: 'Plans de chantier' }).tap();
  await expect(page.locator('.doc_table').first()).toBeVisible();
  await Promise.all([page.waitForEvent('load'), side.back()]);
  await expect(page).toHaveURL(/\/documents\/index\.html$/);
  await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
  await expect(page.locator('#loading')).toBeHidden();
  // With the search bar open, back closes it first (the search cleared), and the screen stays.
  const folders = await page.locator('#wrapperInside .dep_table').count();
  await page.locator('#searchBtn').tap();
  await expect(page.locator('#searchField')).toBeFocused();
  await page.keyboard.type('plans');
  await expect(page.locator('#wrapperInside .dep_table:visible')).toHaveCount(1);
  await side.back();
  await expect(page.locator('#searchBar')).toBeHidden();
  await expect(page.locator('#wrapperInside .dep_table:visible')).toHaveCount(folders);
  await expect(page).toHaveURL(/\/documents\/index\.html$/);
  await side.back();
  await expect(page).toHaveURL(/^https:\/\/[^/]+\/index\.html$/);
  await expect(page.locator('#menu')).toBeVisible();
  expect(side.exited).toBe(false);
  await side.back();
  await expect.poll(() => side.exited).toBe(true);
  // The host the build names led to this test's own service: the sign-in opened a session there.
  expect(service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBeGreaterThan(0);
});

/** Signs in on the home screen, typed as a person types. */
async function signInOnPhone(page: Page): Promise<void> {
  await page.goto('/index.html');
  for (const [field, text] of [
    ['#username', 'demo@example.com'],
    ['#thepass', DEMO_PASSWORD],
  ]) {
    await page.locator(field).focus();
    await page.locator(field).press('Control+A');
    await page.locator(field).pressSequentially(text);
    await expect(page.locator(field)).toHaveValue(text);
  }
  await page.locator('#buttonLogin').tap();
  await expect(page.locator('#menu')).toBeVisible();
}

test('on a phone, an invoice PDF goes to the share sheet as the very bytes the service sent', async ({ page, build, service }) => {
  const side = await nativeSide(page, build, receiptJpeg(3, 48, 64));
  const dialogs = collectDialogs(page);
  await signInOnPhone(page);
  // The host the build names leads to this test's own service.
  expect(service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBeGreaterThan(0);
  await page.evaluate(() => localStorage.setItem('typeListeWanted', '1'));
  await page.goto('/factures/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  const row = page.locator('#wrapperInside .dep_table').first();
  const pdfPath = new URL((await row.locator('.showImgTd').getAttribute('data-lang'))!, build.serviceHost).pathname;
  const lists = side.calls.filter((c) => c.pluginId === 'CapacitorHttp').map((c) => String(c.options.url));

  // The list tools (the share cell among them) come once the screen is idle, with the search control.
  await expect(page.locator('#searchBtn')).toBeVisible();
  await row.locator('.factureMain').tap();
  await row.locator('.shareTd').tap();
  await expect.poll(() => side.shared.length).toBe(1);
  const [file] = side.files;
  expect(file.directory).toBe('CACHE');
  expect(file.path).toMatch(/^partage\/Facture-n-\d+\.pdf$/);
  const sent = side.replies.get(pdfPath)!;
  expect(sent).toHaveLength(1);
  const handed = Buffer.from(file.data, 'base64');
  expect(handed.subarray(0, 5).toString()).toBe('%PDF-');
  expect(handed.equals(sent[0])).toBe(true);
  expect(side.shared[0].files).toEqual([`file:///data/user/0/com.pelko.phone/cache/${file.path}`]);
  // The only request added is the document's own address, which the list gave.
  const after = side.calls.filter((c) => c.pluginId === 'CapacitorHttp').map((c) => String(c.options.url));
  expect(after).toEqual([...lists, `${build.serviceHost}${pdfPath}`]);
  await expect(page.locator('#loading')).toBeHidden();
  expect(dialogs).toEqual([]);
});

test('on a phone, the expense report of the rows shown goes to the share sheet as a French spreadsheet reads it', async ({ page, build, service }) => {
  const side = await nativeSide(page, build, receiptJpeg(3, 48, 64));
  const dialogs = collectDialogs(page);
  await signInOnPhone(page);
  await page.goto('/depenses/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('#searchBtn').tap();
  await page.locator('#searchField').pressSequentially('essence');
  const expected = service.db
    .prepare(
      `SELECT e.date_depense AS date, e.montant_total AS total, e.description, t.nom AS type, m.nom AS method FROM expenses e
       LEFT JOIN expense_types t ON t.id = e.type_id LEFT JOIN payment_methods m ON m.id = e.method_id
       WHERE e.user_id = 1 ORDER BY e.date_depense IS NULL, e.date_depense DESC, e.id DESC`,
    )
    .all()
    .filter((r) => JSON.stringify(r).toLowerCase().includes('essence')) as {
    date: string | null;
    total: string | null;
    description: string | null;
    type: string | null;
    method: string | null;
  }[];
  expect(expected.length).toBeGreaterThan(0);
  await expect(page.locator('#searchCount')).toHaveText(`${expected.length} sur ${await page.locator('#wrapperInside .dep_table').count()}`);

  await page.locator('#searchExport').tap();
  await expect.poll(() => side.shared.length).toBe(1);
  const [file] = side.files;
  expect(file.path).toMatch(/^partage\/depenses-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = Buffer.from(file.data, 'base64');
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines.pop()).toBe('');
  const header = lines.shift()!.split(';');
  expect(header).toEqual(['Date', 'Description', 'Type', 'Méthode', 'Total'].filter((c) => c !== 'Description' || expected.some((r) => r.description)));
  const cents = (text: string | null) => (text === null ? '' : Number(text).toFixed(2).replace('.', ','));
  expect(lines.map((l) => l.split(';'))).toEqual(
    expected.map((r) => {
      const cells: Record<string, string> = { Date: r.date ?? '', Description: r.description ?? '', Type: r.type ?? 'Sans type', Méthode: r.method ?? '', Total: cents(r.total) };
      return header.map((h) => cells[h]);
    }),
  );
  expect(lines.every((l) => /;-?\d+,\d{2}$/.test(l))).toBe(true);
  expect(dialogs).toEqual([]);
});
