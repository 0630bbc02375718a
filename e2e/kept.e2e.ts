// Work that survives the phone, in a phone-sized Chromium against the local
// service: a stopwatch that keeps running through reloads and restarts, an
// expense entry that comes back with the camera's photo after the app was
// ended, entry lists kept for use without a connection, and saves that wait
// on the phone for the network and are then sent once each.

import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, Recorder, keepEditedPage, typeOver } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { pageJpeg } from '../service/demo/documents.ts';
import { corpus, photograph } from '../bench/receiptCorpus.ts';
import type { RunningService } from '../service/start.ts';
import { PDFDocument } from 'pdf-lib';

/**
 * These paths are used in three ways: as lookup keys for a Recorder, as the tail of route patterns
 * such as `**${ADD_TIME}`, and as exact pathnames compared with each request. They therefore start
 * with a slash and carry neither host nor query.
 */
const ADD_OPERATION = '/modules/app_add_operation.php';
const ADD_OPERATION_IMG = '/modules/app_add_operation_img.php';
const ADD_DOCUMENT = '/modules/app_add_document.php';
const ADD_DOCUMENT_IMG = '/modules/app_add_document_img.php';
const ADD_DOCUMENT_PDF = '/modules/app_add_document_pdf.php';
const ADD_TIME = '/modules/app_add_time.php';
/**
 * Requests that write an entry. The order here has no meaning, because the list is only searched
 * with includes(); the order of sending is asserted separately in the test that records the tried
 * paths.
 */
const SAVES = [ADD_OPERATION, ADD_OPERATION_IMG, ADD_DOCUMENT, ADD_DOCUMENT_IMG, ADD_DOCUMENT_PDF, ADD_TIME];
/**
 * Looked for with toContainText, since the same outbox line also shows how many saves are waiting.
 */
const KEPT = 'Enregistrée sur le téléphone — envoi au retour du réseau';
const KEPT_LISTS = 'Hors connexion\u202f: les listes viennent du téléphone et peuvent ne pas être à jour.';

/**
 * The name must be one that the service's database already holds: get() returns undefined when no
 * row matches, and the cast to number hides that from the compiler.
 */
const clientIdOf = (service: RunningService, nom: string): number => service.db.prepare('SELECT id FROM clients WHERE nom = ?').pluck().get(nom) as number;
/**
 * A table name cannot be bound as an SQL parameter, so it goes into the statement text. Pass only
 * literal names, as the callers here do.
 */
const countOf = (service: RunningService, table: string): number => service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * Returns the raw texts of the three fields in the order hours, minutes, seconds. The first two
 * keep their colon, as in '00:', '42:', '00'.
 */
async function digits(page: Page): Promise<string[]> {
  return Promise.all(['#timeHours', '#timeMin', '#timeSec'].map((id) => page.locator(id).inputValue()));
}

/** The seconds the clock shows. */
async function shown(page: Page): Promise<number> {
  // parseInt stops at the colon, so '01:', '05:', '03' become 1, 5 and 3, and the result is 3600 +
  // 300 + 3 = 3903. An empty field would give NaN, which fails every comparison made with it.
  const [h, m, s] = (await digits(page)).map((d) => parseInt(d, 10));
  return h * 3600 + m * 60 + s;
}

/**
 * Needs a signed-in page with no stopwatch kept from before, because a kept one opens its panel by
 * itself on load. It ends on the panel for the chosen client with the clock not started; the
 * caller then starts it or types a time.
 */
async function stopwatchForBakery(page: Page): Promise<void> {
  await page.goto('/timer/index.html');
  await expect(page.locator('.pun_table').first()).toBeVisible();
  await page.locator('#addButton').tap();
  await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
  await expect(page.locator('#addDepensePanel')).toBeInViewport();
}

/**
 * The network status "none" for every page of the context while `offline()`
 * says so: navigator.onLine, which the web build's network plugin reads, and
 * its "online" event when the connection comes back. The pages themselves
 * still load, as a packaged app's local pages do.
 */
async function controlNetwork(context: BrowserContext): Promise<{ set(offline: boolean): Promise<void> }> {
  // Init scripts run before a page's own scripts, but only in documents loaded after this call, so
  // controlNetwork has to come before the navigation it should affect. The getter looks in
  // localStorage at each read, which lets the state follow the user across navigations and into a
  // new page of the same context.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => localStorage.getItem('testOffline') !== 'oui' });
  });
  // The route handler reads this variable when a request arrives, so a single registration covers
  // both states. fallback() hands an online request on to other matching handlers, where
  // continue() would bypass them.
  let offline = false;
  // No connection: nothing reaches the service.
  await context.route('**/modules/**', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  return {
    // The flag for the routes changes before the pages are told. When the "online" event makes a
    // page send what it kept, its requests already pass; in the other order the first of them
    // could still be aborted.
    async set(value: boolean) {
      offline = value;
      for (const page of context.pages()) {
        await page
          .evaluate((off) => {
            // The stored flag is updated before the event is dispatched, so a listener that reads
            // navigator.onLine during the event sees the new state. A page that cannot run the
            // script, for instance because it is closing, is skipped by the catch below.
            if (off) localStorage.setItem('testOffline', 'oui');
            else localStorage.removeItem('testOffline');
            window.dispatchEvent(new Event(off ? 'offline' : 'online'));
          }, value)
          .catch(() => undefined);
      }
    },
  };
}

/** Half an hour for the bakery, saved without a connection: it waits in the outbox. */
async function keepTimeEntry(page: Page, service: RunningService, network: { set(offline: boolean): Promise<void> }): Promise<void> {
  // The network control passed in must already be set up on the context, since its init script has
  // to be in place before the pages opened here load.
  await signIn(page, service);
  await page.goto('/timer/index.html');
  await expect(page.locator('.pun_table').first()).toBeVisible();
  await page.locator('#addButton').tap();
  // The client has to be on screen before the network goes: from the next line on, requests to the
  // service's modules fail, and the choice is made from what is already loaded.
  await expect(page.locator('.dep_table', { hasText: 'Boulangerie Côté' })).toBeVisible();
  await network.set(true);
  await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
  await typeOver(page.locator('#timeMin'), '30');
  await page.locator('#buttonEnregistrer').tap();
  // The line is awaited so that the entry is really in the outbox when this returns. Callers may
  // then reload, count rows or bring the network back without racing the save.
  await expect(page.locator('#outboxLine')).toContainText(KEPT);
}

async function openDepenses(page: Page): Promise<void> {
  await page.goto('/depenses/index.html');
  await expect(page.locator('#wrapper')).toBeVisible();
}

/** Taps the add zone and answers the camera with a photo. */
async function startEntry(page: Page, photo: Buffer): Promise<void> {
  // The wait starts before the tap and is not awaited yet. Awaiting it here would block forever,
  // and starting it after the tap could miss the event. The same pattern is used wherever a test
  // answers the camera.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Three separate things have to finish: the panel slides in, the photo is shown from a blob URL,
  // and the expense types arrive. Without the last wait, a caller could look up an option in a
  // list that is still empty.
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('#typeDepense option')).not.toHaveCount(0);
}

/**
 * Finds the option by its visible label, so the tests do not depend on the ids the service gave.
 * The text match accepts part of a label, and the first match wins. The cast assumes that the
 * option has a value attribute.
 */
function optionValue(page: Page, list: string, label: string): Promise<string> {
  return page.locator(`#${list} option`, { hasText: label }).first().getAttribute('value') as Promise<string>;
}

/** An earlier visit with a connection: the expense entry and the document panel load their lists once. */
async function visitOnce(page: Page): Promise<void> {
  await openDepenses(page);
  await startEntry(page, receiptJpeg(1, 300, 400));
  // The entry is cancelled because an unfinished one would be kept and would open again at the
  // next visit, in front of the test that follows.
  await page.locator('#cancelDepenseBtn').tap();
  await page.goto('/documents/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  // While a page has a filechooser listener, Playwright intercepts the chooser instead of letting
  // the browser show it. The empty listener lets the tap on the add button pass unanswered, and it
  // stays on this page for later taps too.
  page.on('filechooser', () => undefined);
  await page.locator('#addButton').tap();
  // The "new" option is the sign that the folder list has been filled. Returning earlier would let
  // the caller cut the network before the list was loaded and kept.
  await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
}

test.describe('the stopwatch keeps running', () => {
  // The duration must come from the kept start moment and not from a count of ticks, since no
  // script runs while the app is closed. The test checks it after 65 minutes on one page and again
  // after 75 minutes on a new page.
  test('through a reload and a new page load; the save sends the whole duration and clears what was kept', async ({ page, context, service, sent }) => {
    const t0 = new Date('2026-12-23T08:00:00').getTime();
    // Installed before the first navigation so that the page sees the controlled time from its
    // first script on. After that the clock still runs with real time until pauseAt stops it.
    await page.clock.install({ time: t0 });
    const user = await signIn(page, service);
    await stopwatchForBakery(page);
    await page.locator('#buttonStart').tap();
    // The page's clock runs with real time from t0: on a loaded machine the start may come seconds after it.
    const startedAt = await page.evaluate(() => {
      // The key is found by its ending, because what stands before ':stopwatch' is not fixed here.
      // debutTime is in seconds, while Date values are in milliseconds, hence the division by 1000
      // further down.
      const key = Object.keys(localStorage).find((k) => k.endsWith(':stopwatch'))!;
      return (JSON.parse(localStorage.getItem(key)!) as { value: { debutTime: number } }).value.debutTime;
    });
    await page.locator('#description').fill('Pose du comptoir');
    // runFor also fires the timers that fall due on the way, so the display is brought up to 65 ×
    // 60 = 3900 seconds. The 30 seconds allowed above that cover real time spent by the test
    // itself.
    await page.clock.runFor(65 * 60_000);
    // 65 minutes, and the few real seconds the typing took.
    expect(await shown(page)).toBeGreaterThanOrEqual(3900);
    expect(await shown(page)).toBeLessThan(3930);

    await page.reload();
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await expect(page.locator('#titreTemps')).toHaveText('Boulangerie Côté');
    await expect(page.locator('#description')).toHaveValue('Pose du comptoir');
    await expect(page.locator('#buttonStart')).toHaveText('Arrêter');
    // The page's clock goes on with real time while the page reloads: a few seconds more at most.
    await expect.poll(() => shown(page)).toBeGreaterThanOrEqual(3900);
    expect(await shown(page)).toBeLessThan(3930);

    // The app ended and started again ten minutes later.
    await page.close();
    // A new page of the same context shares localStorage with the closed one but none of its
    // scripts or memory, which is what an app restart looks like to the code under test.
    const again = await context.newPage();
    const recorded = new Recorder(again);
    await again.clock.install({ time: t0 + 75 * 60_000 });
    await again.goto('/timer/index.html');
    await expect(again.locator('#addDepensePanel')).toBeInViewport();
    await expect(again.locator('#buttonStart')).toHaveText('Arrêter');
    await expect.poll(() => shown(again)).toBeGreaterThanOrEqual(4500);
    // The clock held at 1 h 15 min 30 s after the start, then one more tick.
    await again.clock.pauseAt(t0 + 75 * 60_000 + 30_000);
    // The tick after the pause redraws the display at the held time. From here the value read and
    // the value saved cannot drift apart, which allows the exact comparison of the 'temps' field
    // below.
    await again.clock.runFor(1_000);
    // The clock stands still now: what shows is what the save sends, counted from the start moment.
    const elapsed = await shown(again);
    // The start moment is kept in whole seconds.
    const expected = Math.floor((t0 + 75 * 60_000 + 31_000) / 1000) - startedAt;
    // If the start fell exactly on t0, expected is 75 × 60 + 31 = 4531; a start three seconds
    // later gives 4528. One second less is accepted because the display may be a tick behind, but
    // it must not run ahead.
    expect(elapsed).toBeGreaterThanOrEqual(expected - 1);
    expect(elapsed).toBeLessThanOrEqual(expected);
    await again.locator('#buttonEnregistrer').tap();
    await expect(again.locator('.pun_table').first()).toContainText('Pose du comptoir');
    // The comparison covers the number of saves, the field names, their order and their values.
    // The description is expected already percent-encoded inside the field, so encodeURIComponent
    // belongs to the expected value.
    expect(recorded.to(ADD_TIME).map((r) => r.fields)).toEqual([
      [
        ['user', String(user.id)],
        ['id', String(clientIdOf(service, 'Boulangerie Côté'))],
        ['temps', String(elapsed)],
        ['description', encodeURIComponent('Pose du comptoir')],
      ],
    ]);
    // This recorder does not see the second page, which has its own. Empty here means that the
    // first page saved nothing before it was closed.
    expect(sent.to(ADD_TIME)).toEqual([]);
    // Saved: the next visit starts on the punch list.
    await again.reload();
    await expect(again.locator('.pun_table').first()).toBeVisible();
    await expect(again.locator('#addDepensePanel')).not.toBeInViewport();
  });

  test('a stopped time comes back stopped; a confirmed cancel and a sign-out each drop it', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await stopwatchForBakery(page);
    // The minutes are typed without starting the clock, so after the reload the time must be
    // unchanged and the button must offer to start. A stopwatch wrongly restored as running would
    // show 'Arrêter'.
    await page.locator('#timeMin').fill('42');
    await page.reload();
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await expect(page.locator('#buttonStart')).toHaveText('Démarrer');
    expect(await digits(page)).toEqual(['00:', '42:', '00']);
    await page.locator('#buttonAnnuler').tap();
    await expect(page.locator('.pun_table').first()).toBeVisible();
    // The reload is what proves the cancel: the panel closes in any case, but only a dropped entry
    // stays away after a fresh load.
    await page.reload();
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await expect(page.locator('#addDepensePanel')).not.toBeInViewport();

    await stopwatchForBakery(page);
    await page.locator('#buttonStart').tap();
    await page.goto('/index.html');
    await page.locator('#logout').tap();
    await expect(page.locator('#buttonLogin')).toBeVisible();
    // The same user signs in again, so the closed panel on the timer page shows that signing out
    // dropped the stopwatch. With another user it could merely have been kept out of sight.
    await signIn(page, service);
    await page.goto('/timer/index.html');
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await expect(page.locator('#addDepensePanel')).not.toBeInViewport();
  });
});

test.describe('the entry survives the camera', () => {
  /** An entry typed, then the camera opened again from the receipt picture; the app ends there. */
  async function typeThenCamera(page: Page): Promise<{ essence: string; carte: string }> {
    // Needs a signed-in page. The option values are returned so that a test can compare them after
    // the restart without reading the lists again.
    await openDepenses(page);
    await startEntry(page, receiptJpeg(2, 300, 400));
    const essence = await optionValue(page, 'typeDepense', 'Essence');
    const carte = await optionValue(page, 'modePaiement', 'Carte de crédit');
    await page.locator('#typeDepense').selectOption(essence);
    await page.locator('#modePaiement').selectOption(carte);
    await page.locator('#montantTotal').fill('100');
    // fill() raises only the input event, so the change event that a real user causes by leaving
    // the field is sent by hand. selectOption() raises change itself and needs no such step.
    await page.locator('#montantTotal').dispatchEvent('change');
    await page.locator('#description').fill('Plein du camion');
    await page.locator('#description').dispatchEvent('change');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#smallImage').tap();
    // Once the chooser is open, the app has done its work before handing over to the camera, so
    // the entry can be expected in storage. The chooser stays unanswered, as when the phone ends
    // the app at that moment.
    await chooser;
    return { essence, carte };
  }

  test('the restored camera result brings back the fields and the photo, and the save sends them', async ({ page, context, service }) => {
    const user = await signIn(page, service);
    const { essence, carte } = await typeThenCamera(page);
    // The date was filled in by the app and not by the test, so it is read before the page closes
    // and compared with what the second page sends.
    const today = await page.locator('#dateDepense').inputValue();
    await page.close();

    // Capacitor restarts the app on its first page, holding the camera's result until it is listened for.
    const again = await context.newPage();
    const recorded = new Recorder(again);
    await again.goto('/index.html');
    await expect(again).toHaveURL(/\/depenses\/index\.html$/);
    await expect(again.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(again.locator('#montantTotal')).toHaveValue('100');
    await expect(again.locator('#description')).toHaveValue('Plein du camion');
    await expect(again.locator('#typeDepense')).toHaveValue(essence);
    await expect(again.locator('#modePaiement')).toHaveValue(carte);
    const photo = receiptJpeg(9, 600, 800);
    // The App plugin is registered by the page's own scripts. Calling it before that would fail on
    // undefined.
    await again.waitForFunction(() => (window as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.App !== undefined);
    await again.evaluate(
      (bytes) => {
        // The blob URL is made inside the page because such a URL is tied to the context that
        // created it. The photo is passed in as a plain list of numbers and rebuilt as bytes here.
        const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown, retain: boolean): Promise<void> } } } }).Capacitor.Plugins.App;
        // The final true asks Capacitor to retain the event until a listener takes it. The result
        // therefore arrives even if the entry screen has not begun to listen yet.
        return app.notifyListeners('appRestoredResult', { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: uri } }, true);
      },
      [...photo],
    );
    await expect(again.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
    // The total includes both taxes: 100 / 1.14975 = 86.98 before tax, of which 5 % is 4.35 and
    // 9.975 % is 8.68. The amounts are the ones expected in the save below.
    await expect(again.locator('#tps')).toHaveValue('4.35');

    let uploaded: Buffer | null = null;
    // The handler copies the request body and then lets the request go on, so the service still
    // stores the photo. It is registered before the save is tapped; later, the upload could slip
    // past it.
    await again.route(`**${ADD_OPERATION_IMG}`, async (route) => {
      uploaded = route.request().postDataBuffer();
      await route.continue();
    });
    await again.locator('#saveDepenseBtn').tap();
    await expect.poll(() => uploaded !== null).toBe(true);
    expect(recorded.to(ADD_OPERATION).map((r) => r.fields)).toEqual([
      [
        ['user', String(user.id)],
        ['montantTotal', '100'],
        ['typeDepense', essence],
        ['modePaiement', carte],
        ['dateDepense', today],
        ['description', 'Plein du camion'],
        ['tps', '4.35'],
        ['tvq', '8.68'],
      ],
    ]);
    // The original bytes must appear unbroken within the multipart body, which shows that the
    // restored photo itself was sent and was not encoded again on the way.
    expect(uploaded!.includes(photo)).toBe(true);
    await expect(again.locator('#loading')).toBeHidden();
    // Saved: nothing brings the entry back any more.
    await again.goto('/index.html');
    await expect(again.locator('#menu')).toBeVisible();
  });

  test('a receipt photo handed over after the restart is read, and what was typed before the camera stays', async ({ page, context, service, browser }) => {
    const receipt = corpus(17, 1)[0];
    // The receipt is photographed on a page of its own, outside the test's context, with one
    // device pixel per CSS pixel. It is closed before the app is used.
    const camera = await browser.newPage({ deviceScaleFactor: 1 });
    const photo = await photograph(camera, receipt);
    await camera.close();
    await signIn(page, service);
    await typeThenCamera(page);
    await page.close();

    const again = await context.newPage();
    await again.goto('/index.html');
    await expect(again.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await again.waitForFunction(() => (window as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.App !== undefined);
    await again.evaluate(
      (bytes) => {
        const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown, retain: boolean): Promise<void> } } } }).Capacitor.Plugins.App;
        return app.notifyListeners('appRestoredResult', { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: uri } }, true);
      },
      [...photo],
    );
    // The date was not typed: the receipt's date fills it; the typed total and description stay.
    await expect(again.locator('#dateDepense')).toHaveValue(receipt.truth.date, { timeout: 20_000 });
    // The receipt has a total of its own, so this shows that reading a photo fills only what the
    // user left alone.
    await expect(again.locator('#montantTotal')).toHaveValue('100');
    await expect(again.locator('#description')).toHaveValue('Plein du camion');
  });

  test('the home screen sends the user back to the entry once; the entry stays until it is cancelled', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await typeThenCamera(page);
    // The page is left without closing it, and no camera result is ever delivered. The kept entry
    // alone must cause the redirect.
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/depenses\/index\.html$/);
    await expect(page.locator('#montantTotal')).toHaveValue('100');
    // No camera result came: home stays home, and the entry screen still holds what was typed.
    await page.goto('/index.html');
    // The menu has to stay this time. If home redirected whenever an entry is kept, a user whose
    // camera result never came could not get back to it.
    await expect(page.locator('#menu')).toBeVisible();
    await page.goto('/depenses/index.html');
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#description')).toHaveValue('Plein du camion');
    await page.locator('#cancelDepenseBtn').tap();
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
    await page.reload();
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
  });

  // Each row gives the end of a test title and the step that makes the kept entry invalid. `as
  // const` keeps the rows as tuples, so the name and the function each keep their own type in the
  // loop.
  for (const [what, change] of [
    [
      'older than a day',
      async (page: Page) =>
        page.evaluate(() => {
          for (const key of Object.keys(localStorage).filter((k) => k.endsWith(':cameraEntry'))) {
            const kept = JSON.parse(localStorage.getItem(key)!);
            // The kept moment is in milliseconds and is moved back 25 hours, just past the one-day
            // limit. The entry is aged in storage, so the page's clock can stay as it is.
            kept.at -= 25 * 60 * 60 * 1000;
            localStorage.setItem(key, JSON.stringify(kept));
          }
        }),
    ],
    ['of another user', async (page: Page, service: RunningService) => void (await signIn(page, service, 'employe@example.com'))],
  ] as const) {
    test(`a kept entry ${what} is dropped`, async ({ page, service }) => {
      await signIn(page, service);
      await typeThenCamera(page);
      await change(page, service);
      await page.goto('/index.html');
      await expect(page.locator('#menu')).toBeVisible();
      await page.goto('/depenses/index.html');
      await expect(page.locator('#wrapper')).toBeVisible();
      await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
      // Not showing the entry is not enough: it must be gone from storage, so that it cannot come
      // back for a later user or visit.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith(':cameraEntry')))).toEqual([]);
    });
  }
});

test.describe('without a connection', () => {
  test('the expense entry and the document panel open from the lists kept at an earlier visit', async ({ page, context, service, sent }) => {
    collectDialogs(page);
    // Set up before signing in, so that every page loaded in the test already has the controlled
    // navigator.onLine. This stays true during the first visit, when the connection still works.
    const network = await controlNetwork(context);
    await signIn(page, service);
    await visitOnce(page);
    await network.set(true);
    const before = sent.sent.length;

    await openDepenses(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    // The camera opens but gets no photo. The panel and its lists have to appear all the same.
    await chooser;
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('.keptListsNote')).toHaveText(KEPT_LISTS);
    await expect(page.locator('#typeDepense option', { hasText: 'Essence' })).toHaveCount(1);
    await expect(page.locator('#modePaiement option', { hasText: 'Carte de crédit' })).toHaveCount(1);
    await expect(page.locator('label[for="tps"]')).toHaveText('TPS\u202f:');
    await page.locator('#typeDepense').selectOption(await optionValue(page, 'typeDepense', 'Essence'));
    // Typed key by key, with no change event sent by hand, so the tax must already follow while
    // the user types, and without the service.
    await page.locator('#montantTotal').pressSequentially('100');
    await expect(page.locator('#tps')).toHaveValue('4.35');
    await page.screenshot({ path: 'test-results/kept-entry-offline.png' });

    await page.goto('/documents/index.html');
    await page.locator('#addButton').tap();
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#dossier_select option', { hasText: 'Plans de chantier' })).toHaveCount(1);
    await expect(page.locator('#addDocumentPanel .keptListsNote')).toHaveText(KEPT_LISTS);
    // The documents have a separate index_offline.html, so the address shows that the ordinary
    // page stayed open on the kept lists instead of leading there.
    await expect(page).toHaveURL(/\/documents\/index\.html$/);
    // Only the lists' own loads were tried; no list was asked for by the entries.
    expect(
      sent.sent
        .slice(before)
        .map((r) => r.path)
        .filter((p) => /typeDepense|methodePaiement|dossiers_choix/.test(p)),
    ).toEqual([]);
  });

  test('the web build offline: a save made after the connection went is kept, the outbox code having come while the page was idle', async ({ page, context, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    // Nothing waits in the outbox: its code comes all the same once the screen is idle.
    const outboxCode = Promise.all([page.waitForResponse((r) => /\/assets\/line-[^/]*\.js$/.test(r.url())), page.waitForResponse((r) => /\/assets\/line-[^/]*\.css$/.test(r.url()))]);
    // The two waits for the outbox script and its styles are already running when this navigation
    // starts, so files that arrive early are not missed.
    await page.goto('/timer/index.html');
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await page.locator('#addButton').tap();
    await expect(page.locator('.dep_table', { hasText: 'Boulangerie Côté' })).toBeVisible();
    // Has to be complete before the connection is cut. Code fetched only when a save fails could
    // no longer be loaded, and the entry would have nowhere to wait.
    await outboxCode;
    const before = countOf(service, 'time_entries');

    // The browser offline: nothing more comes from the service, the page's own files included.
    await context.setOffline(true);
    await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
    await typeOver(page.locator('#timeHours'), '2');
    await typeOver(page.locator('#description'), 'Sans réseau');
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('#outboxLine')).toContainText(KEPT);
    await expect(page.locator('#outboxLine')).toContainText("1 enregistrement attend d'être envoyé au service.");
    // The line's own styles came with its code.
    await expect(page.locator('#outboxLine')).toHaveCSS('background-color', 'rgb(255, 243, 196)');

    // This is the browser's own network switch, so the browser itself raises the "online" event
    // and the test dispatches nothing.
    await context.setOffline(false);
    await expect.poll(() => countOf(service, 'time_entries')).toBe(before + 1);
    expect(service.db.prepare("SELECT COUNT(*) FROM time_entries WHERE description = 'Sans réseau'").pluck().get()).toBe(1);
  });

  test('an expense with its photo, a two-page document and a time entry wait on the phone, survive a restart, then reach the service once each, in order', async ({
    page,
    context,
    service,
  }) => {
    collectDialogs(page);
    const network = await controlNetwork(context);
    const user = await signIn(page, service);
    await visitOnce(page);
    await page.goto('/timer/index.html');
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await page.locator('#addButton').tap();
    await expect(page.locator('.dep_table', { hasText: 'Boulangerie Côté' })).toBeVisible();
    // The tables have a fixed order of expenses, documents, time entries, and the later
    // comparisons by index rely on it.
    const counts = () => ['expenses', 'documents', 'time_entries'].map((t) => countOf(service, t));
    const before = counts();
    // Listening on the context keeps the record going across the restart onto a second page. A
    // request that a route aborts is also reported, so an empty list means that the app did not
    // even try to send.
    const tried: string[] = [];
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (SAVES.includes(path)) tried.push(path);
    });
    await network.set(true);

    // The time entry, from the client list loaded just before the network went.
    await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
    await typeOver(page.locator('#timeHours'), '2');
    await typeOver(page.locator('#description'), 'Montage');
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('#outboxLine')).toContainText(KEPT);
    await expect(page.locator('#outboxLine')).toContainText("1 enregistrement attend d'être envoyé au service.");

    // The expense with its photo.
    await openDepenses(page);
    const photo = receiptJpeg(4, 600, 800);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
    const essence = await optionValue(page, 'typeDepense', 'Essence');
    await page.locator('#typeDepense').selectOption(essence);
    await page.locator('#montantTotal').fill('57.50');
    await page.locator('#montantTotal').dispatchEvent('change');
    await page.locator('#description').fill('Hors réseau');
    await page.locator('#saveDepenseBtn').tap();
    await expect(page.locator('#outboxLine')).toContainText(KEPT);
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
    await page.screenshot({ path: 'test-results/kept-expense-line.png' });

    // The document, two pages.
    await page.goto('/documents/index.html');
    // The chooser opened by the add button goes unanswered; the pages are picked one by one in the
    // loop, each with its own wait.
    page.on('filechooser', () => undefined);
    await page.locator('#addButton').tap();
    await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
    // The first page is added with the picture button and the second by answering yes to the
    // question about another page. Waiting for n tiles makes sure a page has been taken in before
    // the next is picked; the no after the loop ends the series.
    for (const [n, bytes] of [
      [1, pageJpeg(1, 600, 800)],
      [2, pageJpeg(2, 600, 900)],
    ] as const) {
      const pick = page.waitForEvent('filechooser');
      await page.locator(n === 1 ? '#adder_img' : '#dialog_oui').tap();
      await (await pick).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: bytes });
      await keepEditedPage(page);
      await expect(page.locator('.photoTile:visible')).toHaveCount(n);
    }
    await page.locator('#dialog_non').tap();
    await page.locator('#titre').fill('Plan hors réseau');
    const plans = await page.locator('#dossier_select option', { hasText: 'Plans de chantier' }).getAttribute('value');
    await page.locator('#dossier_select').selectOption(plans!);
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('#outboxLine')).toContainText(KEPT);
    expect(tried).toEqual([]);
    expect(counts()).toEqual(before);

    // The app ends and starts again, still without a connection: everything is still there.
    await page.close();
    // The new page shares IndexedDB and localStorage with the closed one, including the flag that
    // keeps navigator.onLine false. The app therefore starts again with its outbox and still
    // without a network.
    const again = await context.newPage();
    collectDialogs(again);
    await again.goto('/documents/index_offline.html');
    // Three saves are waiting by now, yet each screen reports one: the count covers only the
    // entries of the module the user is looking at.
    await expect(again.locator('#offlineWaiting')).toHaveText("1 enregistrement attend d'être envoyé au service.");
    await again.goto('/depenses/index_offline.html');
    await expect(again.locator('#offlineWaiting')).toHaveText("1 enregistrement attend d'être envoyé au service.");
    await again.screenshot({ path: 'test-results/kept-offline-screen.png' });
    await again.goto('/timer/index.html');
    await expect(again.locator('#outboxLine')).toContainText("1 enregistrement attend d'être envoyé au service.");
    expect(tried).toEqual([]);

    // The connection comes back.
    await network.set(false);
    // The timer page is the only one open, so it has to send the expense and the document as well
    // as its own time entry.
    await expect.poll(() => counts(), { timeout: 15_000 }).toEqual([before[0] + 1, before[1] + 1, before[2] + 1]);
    // The last request, the document's PDF, has been answered once the service holds the PDF.
    await expect.poll(() => service.db.prepare('SELECT pdf_url FROM documents ORDER BY id DESC LIMIT 1').pluck().get(), { timeout: 15_000 }).toBeTruthy();
    await expect(again.locator('#outboxLine')).toBeHidden();
    // Saves go out in the order they were made, and within one save the record comes before its
    // files. The document takes four requests: the record, one image for each of its two pages,
    // and the PDF last. That makes seven in all.
    expect(tried).toEqual([ADD_TIME, ADD_OPERATION, ADD_OPERATION_IMG, ADD_DOCUMENT, ADD_DOCUMENT_IMG, ADD_DOCUMENT_IMG, ADD_DOCUMENT_PDF]);

    const time = service.db.prepare('SELECT seconds, description FROM time_entries ORDER BY id DESC LIMIT 1').get();
    expect(time).toEqual({ seconds: 7200, description: 'Montage' });
    const expense = service.db.prepare('SELECT * FROM expenses ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    // 57.50 / 1.14975 = 50.01 before tax, which gives 2.50 and 4.99. The amounts worked out on the
    // phone without a connection must be the ones the service stores.
    expect(expense).toMatchObject({ montant_total: '57.50', description: 'Hors réseau', type_id: Number(essence), tps: '2.50', tvq: '4.99' });
    expect(expense.receipt_url).toBeTruthy();
    const stored = await again.request.get(String(expense.receipt_url));
    expect(stored.ok()).toBe(true);
    const doc = service.db.prepare('SELECT * FROM documents ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(doc).toMatchObject({ nom: 'Plan hors réseau', folder_id: Number(plans), nbr: 2, user_id: user.id });
    expect(doc.pdf_url).toBeTruthy();
    // The outbox held the straightened pages: each PDF page is its sheet without the desk around it
    // (528 × 728 and 528 × 828 pixels; the photos as taken would give pages 794 and 893 points high).
    const pdf = await PDFDocument.load(await (await again.request.get(String(doc.pdf_url))).body());
    const heights = pdf.getPages().map((p) => Math.round(p.getHeight()));
    expect(heights.length).toBe(2);
    // At a page width of about 595 points, 728 × 595 / 528 is about 820 and 828 × 595 / 528 about
    // 933, both within the 4 points allowed. The uncropped heights of 794 and 893 are 28 and 41
    // points away, so they cannot pass.
    [822, 934].forEach((h, i) => expect(Math.abs(heights[i] - h)).toBeLessThanOrEqual(4));

    // Sent once: another start sends nothing more.
    await again.reload();
    await expect(again.locator('.pun_table').first()).toBeVisible();
    // That nothing happens cannot be polled for, so the test leaves a short while in which a
    // repeated send would show.
    await again.waitForTimeout(500);
    expect(tried.length).toBe(7);
  });

  test('a save whose reply was lost is not sent again without the user; sent by hand, it goes once more', async ({ page, context, service }) => {
    const dialogs = collectDialogs(page);
    const network = await controlNetwork(context);
    await keepTimeEntry(page, service, network);
    const before = countOf(service, 'time_entries');

    // The request reaches the service, its answer is lost on the way back.
    let reached = 0;
    await page.route(`**${ADD_TIME}`, async (route) => {
      reached++;
      // The request is really carried out before the page is told that the connection broke. The
      // service thus holds the entry while the app cannot know it, and an automatic second try
      // would store it twice.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await network.set(false);
    await expect(page.locator('#outboxLine .outboxHeld')).toContainText("La réponse du service n'est pas arrivée\u202f: vérifiez la liste avant de l'envoyer de nouveau.");
    expect(countOf(service, 'time_entries')).toBe(before + 1);
    await page.screenshot({ path: 'test-results/kept-held-line.png' });

    // Neither a new start nor the connection coming back sends it again.
    await page.reload();
    await expect(page.locator('#outboxLine .outboxHeld')).toBeVisible();
    // Going off and on again raises a fresh "online" event, the same trigger that sent the entry
    // the first time.
    await network.set(true);
    await network.set(false);
    await page.waitForTimeout(500);
    expect(reached).toBe(1);
    expect(countOf(service, 'time_entries')).toBe(before + 1);

    // The user checked the list and still sends it: once more, by hand.
    await page.unroute(`**${ADD_TIME}`);
    await page.locator('#outboxLine button', { hasText: 'Envoyer de nouveau' }).tap();
    // Two rows are the right result: the one whose answer was lost and the one the user chose to
    // send again. The phone cannot tell that they are the same, which is why the question about
    // the list comes first.
    await expect.poll(() => countOf(service, 'time_entries')).toBe(before + 2);
    await expect(page.locator('#outboxLine')).toBeHidden();
    expect(dialogs).toContain('Avez-vous vérifié la liste ? Ce qui y est déjà serait enregistré deux fois. Envoyer de nouveau ?');
  });

  test("a kept save that the service refuses is held with the service's own words, and not sent again by itself", async ({ page, context, service }) => {
    const network = await controlNetwork(context);
    await keepTimeEntry(page, service, network);
    const before = countOf(service, 'time_entries');

    let reached = 0;
    await page.route(`**${ADD_TIME}`, async (route) => {
      reached++;
      // The answer is made up here and the request never gets to the service, so the number of
      // rows must stay unchanged. Unlike a lost reply, this one is definite, and its text has to
      // reach the user.
      await route.fulfill({ status: 400, contentType: 'text/plain; charset=utf-8', body: 'La durée inscrite n’est pas valide.' });
    });
    await network.set(false);
    await expect(page.locator('#outboxLine .outboxHeld')).toHaveText('Le service a refusé cet enregistrement\u202f: La durée inscrite n’est pas valide.');
    await network.set(true);
    await network.set(false);
    await page.waitForTimeout(300);
    expect(reached).toBe(1);
    expect(countOf(service, 'time_entries')).toBe(before);
  });

  test('signing out with a save waiting asks first; confirmed, the save goes with the session', async ({ page, context, service }) => {
    // The callback reads this variable each time a dialog opens, so one collector can refuse the
    // first sign-out and accept the second.
    let answer = false;
    const dialogs = collectDialogs(page, () => answer);
    const network = await controlNetwork(context);
    await signIn(page, service);
    await page.goto('/timer/index.html');
    await page.locator('#addButton').tap();
    await expect(page.locator('.dep_table', { hasText: 'Boulangerie Côté' })).toBeVisible();
    await network.set(true);
    await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('#outboxLine')).toContainText(KEPT);

    await page.goto('/index.html');
    await page.locator('#logout').tap();
    const question = "1 enregistrement n'a pas encore été envoyé au service\u202f: la déconnexion le supprimera du téléphone. Voulez-vous vraiment vous déconnecter\u202f?";
    await expect.poll(() => dialogs).toEqual([question]);
    // The refused question must leave the session as it was, with the menu still on screen.
    await expect(page.locator('#menu')).toBeVisible();
    answer = true;
    await page.locator('#logout').tap();
    await expect(page.locator('#buttonLogin')).toBeVisible();
    const left = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // Opened without a version number, the database keeps the version it has and no upgrade
          // runs. The count is read straight from the store, so it does not depend on what the
          // screens show.
          const open = indexedDB.open('pelko-outbox');
          open.onsuccess = () => {
            const all = open.result.transaction('items').objectStore('items').count();
            all.onsuccess = () => done(all.result);
          };
        }),
    );
    expect(left).toBe(0);
    // The outbox lives in IndexedDB, while the other kept data is in localStorage under this
    // prefix. Signing out has to empty both.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pelkoKept:')))).toEqual([]);
  });

  test('storage refused: one French line, and the entry stays as it was', async ({ page, context, service }) => {
    const dialogs = collectDialogs(page);
    const network = await controlNetwork(context);
    await signIn(page, service);
    await visitOnce(page);
    // Added only after the first visit, and effective from the next page load. The lists are thus
    // kept normally, and localStorage goes on working; only IndexedDB is refused when the save is
    // tapped.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('Le stockage est plein', 'QuotaExceededError');
      };
    });
    await openDepenses(page);
    await network.set(true);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(3, 300, 400) });
    await page.locator('#montantTotal').fill('12');
    await page.locator('#saveDepenseBtn').tap();
    // The last dialog is compared, because the collector holds whatever dialogs came earlier in
    // the test as well.
    await expect.poll(() => dialogs.at(-1)).toBe("La mémoire du téléphone est pleine ou refusée\u202f: l'enregistrement n'a pas pu y être gardé.");
    // The save was neither sent nor kept, so the panel is the only place where the entry still
    // exists. Panel, total and photo must remain, and the loading cover must go, so that the user
    // can try again.
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#montantTotal')).toHaveValue('12');
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('#loading')).toBeHidden();
  });
});
