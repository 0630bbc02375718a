// How each screen is reached and how each of its requests is set off, for the
// fault and hostile-input suites: one entry per screen and request.

import type { Page } from '@playwright/test';
import { expect, keepEditedPage, signIn, userByEmail, type Recorder } from '../fixtures.ts';
import type { RunningService } from '../../service/start.ts';
import { receiptJpeg } from '../../service/demo/expenses.ts';
import { pageJpeg } from '../../service/demo/documents.ts';

/**
 * The standard text, which a case gets by leaving out `message`. SAVE_FAILURE starts with the same
 * two sentences, so a change of wording has to be made in both.
 */
export const FAILURE = 'Le service ne répond pas. Veuillez réessayer.';
/** A save that got no answer at all may have reached the service: the user is told to check the list first. */
export const SAVE_FAILURE = /^Le service ne répond pas\. Veuillez réessayer\.(\nVérifiez d'abord la liste\u202f: le service l'a peut-être déjà reçu\.)?$/;

/**
 * One object is handed to `open`, `prepare`, `trigger` and `after` alike, so the steps of a case
 * act on the same page and service. `sent` lets `after` check which requests went out, or that a
 * path was not asked for at all.
 */
export interface Ctx {
  page: Page;
  service: RunningService;
  sent: Recorder;
  dialogs: string[];
}

/**
 * A case has one of three shapes: its own `trigger`; a `control` with an optional `prepare`; or
 * neither, when the request goes while the screen opens. `triggerOf` turns the three into a single
 * function or undefined.
 */
export interface RequestCase {
  screen: string;
  /** The request that fails. */
  path: string;
  /** What sets it off, for the table. */
  what: string;
  /**
   * Signs in and opens the screen, ready for `trigger`. Without a trigger the
   * request goes while the screen opens: `open` must then not wait for its reply.
   */
  open: (ctx: Ctx) => Promise<void>;
  /**
   * Wins over `prepare` and `control` when present, because `triggerOf` returns it at once.
   */
  trigger?: (ctx: Ctx) => Promise<void>;
  /** For a write: the steps before its control, then the control that sends it (the trigger is both). */
  prepare?: (ctx: Ctx) => Promise<void>;
  /**
   * A Playwright selector that must match one element, since a tap on several matches is refused.
   * That is why controls repeated in each row carry an `nth=0` or a row id.
   */
  control?: string;
  /** Texts typed before the trigger (selector → value), which must still be there after the failure. */
  typed?: Record<string, string>;
  /** The message the screen shows for this failure (default: the standard one); a RegExp for texts with details. */
  message?: string | RegExp;
  /** The request is a write: the trigger sends it exactly once. */
  write?: boolean;
  /** A write that must not be tried again from the same screen once it failed (its first step was recorded). */
  noRetry?: string;
  /** What else must hold after the failure, checked before the overlay. */
  after?: (ctx: Ctx) => Promise<void>;
}

// ---------------------------------------------------------------- openers

async function stored(page: Page, keys: Record<string, string>): Promise<void> {
  // The keys travel as an argument because the callback runs in the browser and can't see this
  // function's variables. localStorage belongs to the origin of the current page, so callers sign
  // in first, and they store before the goto so that the opened screen finds the values.
  await page.evaluate((k) => Object.entries(k).forEach(([n, v]) => localStorage.setItem(n, v)), keys);
}

/**
 * Pass `wait` as false when the list request itself is to fail: no row would ever appear and the
 * opener would time out. Cases that name this function directly as `open` pass only the context
 * and so get the waiting form.
 */
export async function openDepenses({ page, service }: Ctx, wait = true): Promise<void> {
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  if (wait) await readyList(page, '.dep_table');
}

/**
 * Waits for a first row and then for the loading overlay to go, so that the next tap doesn't land
 * while the list is still being filled. It needs at least one row: an empty list never counts as
 * ready.
 */
async function readyList(page: Page, rows: string): Promise<void> {
  await expect(page.locator(rows).first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

/** The add zone, the camera answered with a photo; the pick lists as far as they came. */
export async function startExpense(page: Page): Promise<void> {
  // The wait for the chooser is started, not awaited, before the tap. Awaiting it here would block
  // for ever, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(7, 480, 720) });
  // The panel slides in, so the check repeats until `left` has reached its final value; a later
  // tap then doesn't aim at a moving target.
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  // A blob URL in the preview shows that the page has taken in the chosen file, which the tap and
  // setFiles alone don't prove.
  await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
}

/**
 * Repeats the two closing checks of `startExpense` without taking a photo, to show after a failure
 * that the entry panel is still open with its picture.
 */
async function photoKept(page: Page): Promise<void> {
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
}

/**
 * The tab is stored before the goto, so the list opens on it without a tap. The cases depend on
 * which demo invoices a tab shows: 1 and 2 on '0', 3 on '1' and 5 on '2'. It is a string because
 * localStorage holds strings.
 */
export async function openFactures({ page, service }: Ctx, tab = '0', wait = true): Promise<void> {
  await signIn(page, service);
  await stored(page, { typeListeWanted: tab });
  await page.goto('/factures/index.html');
  if (wait) await readyList(page, '.dep_table');
}

/**
 * Tapping the row brings its action buttons in. The ratio of 1 waits until they are entirely
 * inside the window, so a following tap can't hit a button that is still sliding.
 */
async function revealInvoice(page: Page, id: string): Promise<void> {
  await page.locator(`#dep_table_${id} .factureMain`).tap();
  await expect(page.locator(`#dep_table_${id} .factureActions`)).toBeInViewport({ ratio: 1 });
}

/**
 * Closes each field of an invoice's content. The line seeded below is stored as
 * `Travaux^?^1^?^100^?^`, with the separator after the last field too.
 */
export const S = '^?^';

/** A draft of the demo owner for "Boulangerie Côté", named "Rénovation cuisine". */
export function seedInvoice(service: RunningService): number {
  const user = userByEmail(service, 'demo@example.com');
  // `pluck()` makes `get()` give the bare id instead of a row object, so the value can go straight
  // into the insert. The client has to exist in the demo data under exactly this name.
  const client = service.db.prepare('SELECT id FROM clients WHERE nom = ?').pluck().get('Boulangerie Côté') as number;
  // Each call inserts a new row, so an editor case works on an invoice of its own and leaves the
  // numbered demo invoices alone. The row id may be typed as number or bigint; `Number` settles it
  // for callers.
  return Number(
    service.db
      .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.account_id, user.id, client, 'Rénovation cuisine', 1_700_000_000, `Travaux${S}1${S}100${S}`, Date.now()).lastInsertRowid,
  );
}

/**
 * Seeds a fresh draft and stores its id before the goto, which is how the editor is told what to
 * open. Readiness is the `notReady` class leaving the body, not a row appearing. With `wait` false
 * the function returns before that, for the cases where a loading request fails.
 */
export async function openEditor({ page, service }: Ctx, wait = true): Promise<void> {
  await signIn(page, service);
  await stored(page, { currentFacture: String(seedInvoice(service)) });
  await page.goto('/factures/factureMod.html');
  if (wait) await expect(page.locator('body')).not.toHaveClass(/notReady/);
}

/**
 * There is no `wait` flag here: both signature cases send their request only from the save button,
 * so opening can wait for the canvas without depending on the reply under test.
 */
export async function openSignatures({ page, service }: Ctx): Promise<void> {
  await signIn(page, service);
  await stored(page, { currentFacture: '4', soumission: '' });
  await page.goto('/factures/signatures.html');
  await expect(page.locator('#signCanvas')).toBeVisible();
}

export async function draw(page: Page): Promise<void> {
  // Gives null for an element that isn't visible, so the signature screen must be open first. The
  // points are offsets from the canvas corner: with a corner at (10, 20) the stroke starts at
  // (130, 170). The canvas must be more than 160 wide and 420 high to hold it all.
  const c = (await page.locator('#signCanvas').boundingBox())!;
  await page.mouse.move(c.x + 120, c.y + 150);
  await page.mouse.down();
  // With `steps` the mouse sends intermediate move events, so the page receives a drawn line
  // rather than a single jump to the end point.
  await page.mouse.move(c.x + 160, c.y + 300, { steps: 8 });
  await page.mouse.move(c.x + 110, c.y + 420, { steps: 8 });
  await page.mouse.up();
}

/** Whether the signature surface still holds ink. */
async function inked(page: Page): Promise<boolean> {
  return page.locator('#signCanvas').evaluate((c: HTMLCanvasElement) => {
    // `width` and `height` are the canvas's own bitmap size, not its size on screen, so the whole
    // drawing is read whatever the display scale.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // Pixels are four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are the
    // alphas. One that isn't zero counts as ink. This holds only while the page leaves the
    // unsigned canvas transparent; a painted background would count as ink as well.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

export async function openTimer({ page, service }: Ctx, wait = true): Promise<void> {
  await signIn(page, service);
  await page.goto('/timer/index.html');
  if (wait) await readyList(page, '.pun_table');
}

/**
 * Without `order`, a tap on the client's name leads to the stopwatch. With one, a tap on the
 * client's row leads to its work orders first: 'Garage Lavoie' and '1031' pick the entry
 * containing "Bon 1031". The client list must already be obtainable, since the first tap asks for
 * it.
 */
export async function stopwatchFor(page: Page, client: string, order?: string): Promise<void> {
  await page.locator('#addButton').tap();
  if (order) {
    await page.locator('.dep_table', { hasText: client }).tap();
    // The title is awaited so that the search for the order starts on the list of work orders and
    // not on the client list it replaces.
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un bon de travail\u202f:');
    await page
      .locator('.doc_table', { hasText: `Bon ${order}` })
      .locator('.choiceInfo')
      .tap();
  } else {
    await page.locator('.dep_table', { hasText: client }).locator('.choiceName').tap();
  }
  await expect(page.locator('#addDepensePanel')).toBeInViewport();
}

/** Types a duration of 1 h 05 min 00 s into the stopwatch and a description. */
async function typeTime(page: Page): Promise<void> {
  // These exact two-digit texts are what `stopwatchKept` compares with later, so the two functions
  // must change together.
  await page.locator('#timeHours').fill('01');
  await page.locator('#timeMin').fill('05');
  await page.locator('#timeSec').fill('00');
}

/**
 * The three values are compared as strings, in the order hours, minutes, seconds, so '1' in place
 * of '01' would fail. The button still reading "Démarrer" shows that the failed save didn't leave
 * the stopwatch running.
 */
async function stopwatchKept(page: Page): Promise<void> {
  await expect(page.locator('#addDepensePanel')).toBeInViewport();
  expect(await Promise.all(['#timeHours', '#timeMin', '#timeSec'].map((id) => page.locator(id).inputValue()))).toEqual(['01', '05', '00']);
  await expect(page.locator('#buttonStart')).toHaveText('Démarrer');
}

export async function openDocuments({ page, service }: Ctx, wait = true): Promise<void> {
  await signIn(page, service);
  await page.goto('/documents/index.html');
  if (wait) await readyList(page, '.dep_table');
}

/** Opens a folder's documents. */
async function openFolder(page: Page, name = 'Contrats'): Promise<void> {
  // The tap goes to the count inside the folder's row, then the wait is for document rows, which
  // have another class than folder rows. The name matches any row containing that text, so it must
  // single out one folder.
  await page.locator('.dep_table', { hasText: name }).locator('.folderCount').tap();
  await readyList(page, '.doc_table');
}

/** The capture panel with its folder chooser, as far as it came. */
export async function openCapture(page: Page, waitChooser = true): Promise<void> {
  // The camera's file chooser is answered by the steps that want a photo.
  page.on('filechooser', () => undefined);
  // Playwright holds back the native file dialog only while something listens for it, hence the
  // listener before this tap. It stays on for the life of the page and doesn't hinder the separate
  // wait in `capturedPage`.
  await page.locator('#addButton').tap();
  await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
  // The "new" option stands for the arrival of the folder choices. It is counted rather than
  // checked for visibility because options of a closed select aren't shown. The case in which this
  // very request fails passes false, or it would time out here.
  if (waitChooser) await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
}

/** One page photographed and kept as the page editor straightens it, "another image?" answered no, a title and the folder "Contrats" chosen. */
async function capturedPage(page: Page, service: RunningService): Promise<void> {
  // As in `startExpense`, the wait is set up before the tap that opens the chooser. The capture
  // panel must already be open.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#adder_img').tap();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: pageJpeg(1) });
  await keepEditedPage(page);
  await expect(page.locator('.photoTile:visible')).toHaveCount(1);
  // Answers the question about another image; the folder can be chosen only once that dialog is
  // out of the way.
  await page.locator('#dialog_non').tap();
  // The select is driven by folder id, not by name, so the id is read from the database. The
  // account condition keeps a folder of the same name in another account from being picked.
  const contrats = String(service.db.prepare("SELECT id FROM folders WHERE nom = 'Contrats' AND account_id = 1").pluck().get());
  await page.locator('#dossier_select').selectOption(contrats);
}

/**
 * Exactly one visible tile with a blob picture: the failed save has neither lost the photographed
 * page nor added it twice.
 */
async function captureKept(page: Page): Promise<void> {
  await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
  await expect(page.locator('.photoTile:visible')).toHaveCount(1);
  await expect(page.locator('.photoTile:visible .pagePhoto')).toHaveAttribute('src', /^blob:/);
}

/**
 * A successful save may leave the screen; after a failed one the address must be unchanged, so
 * that the user can correct or send again.
 */
async function stillAt(page: Page, screen: RegExp): Promise<void> {
  await expect(page).toHaveURL(screen);
}

// ---------------------------------------------------------------- the table

const PAY_REFUSED_PDF = "Le paiement est inscrit, mais la facture n'a pas pu être produite de nouveau. Veuillez réessayer plus tard.";

/**
 * Screen and path don't identify an entry, since one request can be set off in several ways:
 * app_get_depense.php is listed under 'chargement' and 'actualiser'. `what` tells them apart and
 * must differ between such entries.
 */
export const requestCases: RequestCase[] = [
  // Home: the sign-in form.
  {
    screen: 'index',
    path: '/modules/app_login.php',
    what: 'connexion',
    // The only opener in the table that doesn't sign in, as the form is what a signed-out user
    // sees.
    open: async ({ page }) => {
      await page.goto('/index.html');
      await expect(page.locator('#buttonLogin')).toBeVisible();
    },
    typed: { '#username': 'demo@example.com', '#thepass': 'mauvais passe' },
    trigger: async ({ page }) => page.locator('#buttonLogin').tap(),
    after: async ({ page }) => {
      await expect(page.locator('#menu')).toBeHidden();
      // getItem gives null only for a key that doesn't exist, so a refused sign-in may not leave
      // even an empty `logged` behind.
      expect(await page.evaluate(() => localStorage.getItem('logged'))).toBeNull();
    },
  },
  // Settings.
  {
    screen: 'parametres',
    path: '/modules/app_get_setting.php',
    what: 'chargement',
    // Returns without waiting for a field to fill, because the settings request that is to fail
    // goes out during this goto.
    open: async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/parametres.html');
    },
    after: async ({ page, sent }) => {
      // Nothing loaded: a save would wipe the account with empty texts, so none goes.
      await page.locator('#sendBtn').tap();
      expect(sent.to('/modules/app_save_setting.php')).toEqual([]);
    },
  },
  {
    screen: 'parametres',
    path: '/modules/app_save_setting.php',
    what: 'enregistrer',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/parametres.html');
      // Waits for the stored name to arrive. Typing sooner would let the late reply overwrite the
      // new texts, and the check of `typed` would then fail for the wrong reason.
      await expect(page.locator('#nom')).not.toHaveValue('');
    },
    typed: { '#nom': 'Marie Nouveau', '#telephone': '418 555-0199' },
    control: '#sendBtn',
    write: true,
    after: async ({ page }) => stillAt(page, /\/parametres\.html$/),
  },
  // New-client form.
  {
    screen: 'new_client',
    path: '/modules/app_get_taxe_content.php',
    what: 'taxes',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await stored(page, { client_callback: 'facture' });
      await page.goto('/new_client.html');
    },
    message: "Les taxes du compte n'ont pas pu être chargées. Le formulaire reste utilisable.",
  },
  {
    screen: 'new_client',
    path: '/modules/app_save_new_client.php',
    what: 'enregistrer',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await stored(page, { client_callback: 'facture' });
      await page.goto('/new_client.html');
      // Only the button is awaited, not the tax reply: the form can be used without the taxes, as
      // the case above requires.
      await expect(page.locator('#btnSave')).toBeVisible();
    },
    typed: { '#nom': 'Fleuriste Gagnon', '#ville': 'Lévis', '#courriel': 'fleurs@example.com' },
    control: '#btnSave',
    write: true,
    after: async ({ page }) => stillAt(page, /\/new_client\.html$/),
  },
  // Expenses.
  {
    screen: 'depenses/index',
    path: '/modules/app_get_depense.php',
    what: 'chargement',
    open: (ctx) => openDepenses(ctx, false),
  },
  {
    screen: 'depenses/index',
    path: '/modules/app_get_depense.php',
    what: 'actualiser',
    open: openDepenses,
    trigger: async ({ page }) => page.locator('#refreshBtn').tap(),
    // The four rows loaded by `open` must survive the failed refresh; clearing the list before the
    // reply came would show here.
    after: async ({ page }) => expect(page.locator('.dep_table')).toHaveCount(4),
  },
  {
    screen: 'depenses/index',
    path: '/modules/app_del_depense.php',
    what: 'supprimer',
    open: openDepenses,
    prepare: async ({ page }) => page.locator('#dep_table_3 .depenseDiv').tap(),
    control: '#dep_table_3 .delImgTd',
    write: true,
    // The row may be taken away only after the service has confirmed, so it must still exist after
    // the failure.
    after: async ({ page }) => expect(page.locator('#dep_table_3')).toHaveCount(1),
  },
  ...(['/modules/app_get_methodePaiement.php', '/modules/app_get_typeDepense.php', '/modules/app_get_typeDepense_taxable.php'] as const).map(
    (path): RequestCase => ({
      screen: 'depenses/index',
      path,
      what: 'listes de la saisie',
      open: openDepenses,
      // Opening the entry panel is what asks for the three lists, so `open` stops at the expense
      // list and the whole of `startExpense` is the trigger.
      trigger: async ({ page }) => startExpense(page),
      after: async ({ page }) => {
        await photoKept(page);
        // The lists that did answer are usable.
        if (!path.endsWith('methodePaiement.php')) await expect(page.locator('#modePaiement option')).not.toHaveCount(0);
        // 'app_get_typeDepense_taxable.php' doesn't end in 'typeDepense.php', so when that request
        // fails both selects are checked. When one of the other two fails, only the select fed by
        // the list that did answer is checked.
        if (!path.endsWith('typeDepense.php')) await expect(page.locator('#typeDepense option')).not.toHaveCount(0);
      },
    }),
  ),
  {
    screen: 'depenses/index',
    path: '/modules/app_add_operation.php',
    what: 'enregistrer',
    open: async (ctx) => {
      await openDepenses(ctx);
      await startExpense(ctx.page);
      // Waits for the expense types, so that the save under test isn't tapped on a half-loaded
      // form.
      await expect(ctx.page.locator('#typeDepense option')).not.toHaveCount(0);
    },
    typed: { '#montantTotal': '42.50', '#pourboire': '3', '#description': 'Plein du camion' },
    control: '#saveDepenseBtn',
    message: SAVE_FAILURE,
    write: true,
    after: async ({ page }) => photoKept(page),
  },
  {
    screen: 'depenses/index',
    path: '/modules/app_add_operation_img.php',
    noRetry: 'the expense is recorded; the entry panel is closed',
    what: 'photo du reçu',
    open: async (ctx) => {
      await openDepenses(ctx);
      await startExpense(ctx.page);
      await expect(ctx.page.locator('#typeDepense option')).not.toHaveCount(0);
      // The amount is filled here and not under `typed`, because the panel closes once the expense
      // is recorded and the text could not be checked afterwards.
      await ctx.page.locator('#montantTotal').fill('42.50');
    },
    control: '#saveDepenseBtn',
    message: /^La photo du reçu n'a pas pu être envoyée\./,
    write: true,
  },
  {
    screen: 'depenses/index',
    path: '/modules/app_get_taxe_content.php',
    what: 'taxes du nouveau type',
    open: async (ctx) => {
      await openDepenses(ctx);
      await startExpense(ctx.page);
      await expect(ctx.page.locator('#typeDepense option')).not.toHaveCount(0);
    },
    trigger: async ({ page }) => {
      // Choosing the 'new' entry is what sends the tax request; the popup must open even when the
      // reply fails.
      await page.locator('#typeDepense').selectOption('new');
    },
    after: async ({ page }) => expect(page.locator('#add_depense_type_popup')).toBeVisible(),
  },
  {
    screen: 'depenses/index',
    path: '/modules/app_add_depense_type.php',
    what: 'nouveau type',
    open: async (ctx) => {
      await openDepenses(ctx);
      await startExpense(ctx.page);
      await expect(ctx.page.locator('#typeDepense option')).not.toHaveCount(0);
      await ctx.page.locator('#typeDepense').selectOption('new');
      // The tax field shows '...' until its reply is in. Waiting for that to change keeps the tax
      // request of this popup from mixing with the save under test.
      await expect(ctx.page.locator('#taxe1_value')).not.toHaveText('...');
    },
    typed: { '#add_depense_type_nom': 'Outils' },
    control: '#saveDepenseTypeBtn',
    message: SAVE_FAILURE,
    write: true,
    after: async ({ page }) => expect(page.locator('#add_depense_type_popup')).toBeVisible(),
  },
  {
    screen: 'depenses/index',
    path: '/modules/app_add_paiement_methode.php',
    what: 'nouvelle méthode',
    open: async (ctx) => {
      await openDepenses(ctx);
      await startExpense(ctx.page);
      await expect(ctx.page.locator('#modePaiement option')).not.toHaveCount(0);
      // The payment list's entry for adding one is 'new2', whereas the expense types use 'new'.
      await ctx.page.locator('#modePaiement').selectOption('new2');
    },
    typed: { '#add_paiement_methode_nom': 'Virement' },
    control: '#savePaiementMethodeBtn',
    message: SAVE_FAILURE,
    write: true,
    after: async ({ page }) => expect(page.locator('#add_paiement_methode_popup')).toBeVisible(),
  },
  // Invoice list.
  {
    screen: 'factures/index',
    path: '/modules/app_get_factures.php',
    what: 'chargement',
    open: (ctx) => openFactures(ctx, '0', false),
  },
  {
    screen: 'factures/index',
    path: '/modules/app_get_factures.php',
    what: 'onglet',
    open: (ctx) => openFactures(ctx),
    trigger: async ({ page }) => page.locator('#tab1').tap(),
    // Invoice 1 belongs to the first tab, so seeing it shows that a failed switch leaves the
    // former list in place.
    after: async ({ page }) => expect(page.locator('#dep_table_1')).toBeVisible(),
  },
  {
    screen: 'factures/index',
    path: '/modules/app_del_facture.php',
    what: 'supprimer',
    open: (ctx) => openFactures(ctx),
    prepare: async ({ page }) => revealInvoice(page, '2'),
    control: '#dep_table_2 .delImgTd',
    write: true,
    after: async ({ page }) => expect(page.locator('#dep_table_2')).toBeVisible(),
  },
  {
    screen: 'factures/index',
    path: '/modules/app_down_facture_status.php',
    what: 'retour en brouillon',
    open: (ctx) => openFactures(ctx, '2'),
    prepare: async ({ page }) => revealInvoice(page, '5'),
    control: '#dep_table_5 .backImgTd',
    write: true,
    after: async ({ page }) => stillAt(page, /\/factures\/index\.html$/),
  },
  ...(
    [
      ['/modules/add_account.php', 'paiement', '#accountDivSave'],
      ['/modules/add_account2.php', 'payée', '#accountDivPaid'],
    ] as const
  ).map(
    ([path, what, button]): RequestCase => ({
      screen: 'factures/index',
      path,
      what,
      open: async (ctx) => {
        await openFactures(ctx, '1');
        await revealInvoice(ctx.page, '3');
        await ctx.page.locator('#dep_table_3 .acompteImgTd').tap();
        await expect(ctx.page.locator('#accountDiv')).toBeVisible();
      },
      typed: { '#accountDivAmmount': '50' },
      // Needed for a second attempt only. `open` has already shown the panel, so `triggerOf` skips
      // this the first time; `after` then closes the panel, and a retry has to reveal the row and
      // open it again.
      prepare: async ({ page }) => {
        await revealInvoice(page, '3');
        await page.locator('#dep_table_3 .acompteImgTd').tap();
      },
      control: button,
      write: true,
      after: async ({ page }) => {
        // The panel stays over the dimmed list; closing it takes the dimming away.
        await expect(page.locator('#accountDiv')).toBeVisible();
        await page.locator('#accountDivClose').tap();
      },
    }),
  ),
  {
    screen: 'factures/index',
    path: '/modules/facture_to_pdf.php',
    what: 'document après paiement',
    noRetry: 'the payment is recorded; the panel closes so that it is not sent twice',
    open: async (ctx) => {
      await openFactures(ctx, '1');
      await revealInvoice(ctx.page, '3');
      await ctx.page.locator('#dep_table_3 .acompteImgTd').tap();
      // Filled here rather than under `typed`: the payment itself succeeds and the panel closes,
      // leaving no field to compare.
      await ctx.page.locator('#accountDivAmmount').fill('50');
    },
    control: '#accountDivSave',
    message: PAY_REFUSED_PDF,
    write: true,
    after: async ({ page }) => expect(page.locator('#accountDiv')).toBeHidden(),
  },
  {
    screen: 'factures/index',
    path: '/modules/send_courriel.php',
    what: 'courriel',
    open: async (ctx) => {
      await openFactures(ctx, '1');
      await revealInvoice(ctx.page, '3');
      await ctx.page.locator('#dep_table_3 .sendImgTd').tap();
      await expect(ctx.page.locator('#to_mail')).toBeVisible();
    },
    typed: { '#to': 'garage@example.com' },
    control: '#to_mail_send',
    write: true,
    after: async ({ page }) => {
      await expect(page.locator('#to_mail')).toBeVisible();
      // The button must be back to its normal label, so that the user can see the sending has
      // ended and can be started again.
      await expect(page.locator('#to_mail_send')).toHaveText('Envoyer');
    },
  },
  {
    screen: 'factures/index',
    path: '/modules/app_get_client_for_facture.php',
    what: 'clients',
    open: (ctx) => openFactures(ctx),
    trigger: async ({ page }) => page.locator('#addButton').tap(),
    after: async ({ page, sent }) => {
      // Still on the invoice list: the add zone asks for the clients again.
      await expect(page.locator('#dep_table_1')).toBeVisible();
      // Takes off the page's request interceptions, so the next tap reaches the service.
      // 'ignoreErrors' keeps a handler that is still running from failing the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.locator('#addButton').tap();
      await expect(page.locator('.new_table').first()).toBeVisible();
      // Two requests, the failed one and the one after it: the screen must ask again and not treat
      // the failure as an empty client list.
      expect(sent.to('/modules/app_get_client_for_facture.php')).toHaveLength(2);
    },
  },
  {
    screen: 'factures/index',
    path: '/modules/app_create_facture.php',
    what: 'nouvelle facture',
    open: async (ctx) => {
      await openFactures(ctx);
      await ctx.page.locator('#addButton').tap();
      // The clients must be listed before the trigger, since tapping the first one is what creates
      // the invoice.
      await readyList(ctx.page, '.new_table');
    },
    control: '.new_table .clientNom >> nth=0',
    write: true,
    after: async ({ page }) => stillAt(page, /\/factures\/index\.html$/),
  },
  // Invoice editor.
  ...(
    [
      ['/modules/app_get_facture_mod_clients.php', 'clients'],
      ['/modules/app_get_facture_mod.php', 'facture'],
      ['/modules/app_get_facture_mod_items.php', 'items'],
    ] as const
  ).map(
    ([path, what]): RequestCase => ({
      screen: 'factures/factureMod',
      path,
      what: `chargement (${what})`,
      open: (ctx) => openEditor(ctx, false),
      after: async ({ page, sent }) => {
        // The three loading requests don't weigh the same: without the items the invoice is still
        // usable, whereas without the invoice or the clients saving must stay blocked.
        if (path.endsWith('items.php')) {
          // The invoice itself shows and can be saved.
          await expect(page.locator('body')).not.toHaveClass(/notReady/);
          await expect(page.locator('#nom')).toHaveValue('Rénovation cuisine');
        } else {
          // The invoice never showed: no save may blank it.
          await page.locator('#btnSave').tap({ force: true });
          // The tap above is forced because Playwright would otherwise wait for a button that the
          // unready page may not let through. Forcing it makes this check mean that the screen
          // itself held the save back.
          expect(sent.to('/modules/app_facture_save.php')).toEqual([]);
        }
      },
    }),
  ),
  {
    screen: 'factures/factureMod',
    path: '/modules/app_facture_save.php',
    what: 'enregistrer',
    open: openEditor,
    typed: { '#nom': 'Nom modifié', '#lines .line >> nth=0 >> .qty': '3' },
    control: '#btnSave',
    write: true,
    after: async ({ page }) => stillAt(page, /\/factures\/factureMod\.html$/),
  },
  {
    screen: 'factures/factureMod',
    path: '/modules/facture_to_pdf.php',
    what: 'transformer',
    open: openEditor,
    typed: { '#nom': 'Nom modifié' },
    control: '#btnTrans',
    write: true,
    after: async ({ page }) => stillAt(page, /\/factures\/factureMod\.html$/),
  },
  {
    screen: 'factures/factureMod',
    path: '/modules/send_courriel.php',
    what: 'soumission',
    open: async (ctx) => {
      await openEditor(ctx);
      // The panel is opened here, not in the trigger, because the address under `typed` has to be
      // filled in before the control is tapped.
      await ctx.page.locator('#btnSoumission').tap();
      await expect(ctx.page.locator('#to_mail')).toBeVisible();
    },
    typed: { '#to': 'boulangerie@example.com' },
    control: '#toMailSend',
    write: true,
    after: async ({ page }) => stillAt(page, /\/factures\/factureMod\.html$/),
  },
  {
    screen: 'factures/factureMod',
    path: '/modules/facture_to_pdf.php',
    what: 'soumission (document)',
    open: async (ctx) => {
      await openEditor(ctx);
      // The quote panel is modal: the name is typed before it opens.
      await ctx.page.locator('#nom').fill('Nom modifié');
      await ctx.page.locator('#btnSoumission').tap();
      await expect(ctx.page.locator('#to_mail')).toBeVisible();
    },
    typed: { '#to': 'boulangerie@example.com' },
    control: '#toMailSend',
    write: true,
    after: async ({ page, sent }) => {
      await stillAt(page, /\/factures\/factureMod\.html$/);
      // The quote was not rendered: no e-mail went.
      expect(sent.to('/modules/send_courriel.php')).toEqual([]);
    },
  },
  {
    screen: 'factures/factureMod',
    path: '/modules/app_add_saved_item.php',
    what: 'item enregistré',
    open: async (ctx) => {
      await openEditor(ctx);
      // The seeded invoice has one line, at index 0, so the added line is index 1, which the
      // selectors below rely on. Seeding more lines would shift them.
      await ctx.page.locator('#addItem').tap();
    },
    typed: { '#lines .line >> nth=1 >> .desc': 'Ajustement de porte', '#lines .line >> nth=1 >> .qty': '2', '#lines .line >> nth=1 >> .price': '35' },
    control: '#lines .line >> nth=1 >> .lineSaveItem',
    write: true,
  },
  {
    screen: 'factures/factureMod',
    path: '/modules/del_saved_item.php',
    what: 'item retiré',
    open: openEditor,
    typed: { '#nom': 'Nom modifié' },
    // Opens the list of saved items so that the delete control can be reached. On another attempt
    // `triggerOf` leaves this out if the control is still in view, since a second tap here might
    // close the list.
    prepare: async ({ page }) => page.locator('#itemSelect').tap(),
    control: '#itemList .itemEntry:has-text("Déplacement") .itemDel',
    write: true,
  },
  // Signature.
  ...(['/modules/app_save_signature.php', '/modules/facture_to_pdf.php'] as const).map(
    (path): RequestCase => ({
      screen: 'factures/signatures',
      path,
      what: path.endsWith('signature.php') ? 'signature' : 'document signé',
      open: async (ctx) => {
        await openSignatures(ctx);
        // Signing belongs to `open`, so that a repeated trigger only taps save again. Whichever of
        // the two requests fails, `after` finds out whether that same ink is still there.
        await draw(ctx.page);
      },
      control: '#signSaveBtn',
      write: true,
      after: async ({ page }) => {
        await stillAt(page, /\/factures\/signatures\.html$/);
        expect(await inked(page)).toBe(true);
      },
    }),
  ),
  // Documents.
  {
    screen: 'documents/index',
    path: '/modules/app_get_dossiers.php',
    what: 'chargement',
    open: (ctx) => openDocuments(ctx, false),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_get_documents.php',
    what: 'documents du dossier',
    open: openDocuments,
    trigger: async ({ page }) => page.locator('.dep_table', { hasText: 'Contrats' }).locator('.folderCount').tap(),
    // The folder list must remain, with its three folders, when the documents of one can't be
    // loaded.
    after: async ({ page }) => expect(page.locator('.dep_table')).toHaveCount(3),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_del_document.php',
    what: 'supprimer',
    open: async (ctx) => {
      await openDocuments(ctx);
      await openFolder(ctx.page);
    },
    prepare: async ({ page }) => page.locator('.doc_table >> nth=0 >> .docName').tap(),
    control: '.doc_table >> nth=0 >> .delImgTd',
    write: true,
    // Both documents of the folder must still be listed; the failed deletion may not remove its
    // row.
    after: async ({ page }) => expect(page.locator('.doc_table')).toHaveCount(2),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_get_dossiers_choix.php',
    what: 'choix du dossier',
    open: openDocuments,
    // Passes false because the folder choices are the request that fails here; the panel has to
    // open without them.
    trigger: async ({ page }) => openCapture(page, false),
    after: async ({ page }) => expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px'),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_add_dossier.php',
    what: 'nouveau dossier',
    open: async (ctx) => {
      await openDocuments(ctx);
      await openCapture(ctx.page);
      await ctx.page.locator('#dossier_select').selectOption('new');
      await expect(ctx.page.locator('#add_dossier_popup')).toBeVisible();
    },
    typed: { '#add_dossier_nom': 'Soumissions 2027' },
    control: '#saveDossierBtn',
    message: SAVE_FAILURE,
    write: true,
    after: async ({ page }) => expect(page.locator('#add_dossier_popup')).toBeVisible(),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_add_document.php',
    what: 'enregistrer',
    open: async (ctx) => {
      await openDocuments(ctx);
      await openCapture(ctx.page);
      // Photo, dialog and folder are all dealt with before the trigger, which leaves the save
      // button as the only step that sends the document.
      await capturedPage(ctx.page, ctx.service);
    },
    typed: { '#titre': 'Facture fournisseur', '#description': 'Deuxième étage' },
    control: '#buttonEnregistrer',
    message: SAVE_FAILURE,
    write: true,
    after: async ({ page }) => captureKept(page),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_add_document_img.php',
    noRetry: 'the document is recorded; the capture panel is closed',
    what: 'page photographiée',
    open: async (ctx) => {
      await openDocuments(ctx);
      await openCapture(ctx.page);
      await capturedPage(ctx.page, ctx.service);
      // The title isn't listed under `typed` because the document itself gets recorded and the
      // panel closes before the page photo fails.
      await ctx.page.locator('#titre').fill('Facture fournisseur');
    },
    control: '#buttonEnregistrer',
    message: /^Une page du document n’a pas pu être envoyée\./,
    write: true,
  },
  {
    screen: 'documents/index',
    path: '/modules/app_add_document_pdf.php',
    noRetry: 'the pages are sent; the capture panel is closed',
    what: 'PDF du document',
    open: async (ctx) => {
      await openDocuments(ctx);
      await openCapture(ctx.page);
      await capturedPage(ctx.page, ctx.service);
      // The PDF comes after the document and its page have been accepted, so here too the title
      // can't be checked afterwards and is filled in directly.
      await ctx.page.locator('#titre').fill('Facture fournisseur');
    },
    control: '#buttonEnregistrer',
    write: true,
  },
  // Timer.
  {
    screen: 'timer/index',
    path: '/modules/app_get_last_punch.php',
    what: 'chargement',
    open: (ctx) => openTimer(ctx, false),
  },
  {
    screen: 'timer/index',
    path: '/modules/app_get_last_punch.php',
    what: 'actualiser',
    open: openTimer,
    trigger: async ({ page }) => page.locator('#refreshBtn').tap(),
    after: async ({ page }) => expect(page.locator('.pun_table')).toHaveCount(4),
  },
  {
    screen: 'timer/index',
    path: '/modules/app_del_punch.php',
    what: 'supprimer',
    open: openTimer,
    prepare: async ({ page }) => page.locator('.pun_table >> nth=0 >> .punMain').tap(),
    control: '.pun_table >> nth=0 >> .delImgTd',
    write: true,
    after: async ({ page }) => expect(page.locator('.pun_table')).toHaveCount(4),
  },
  {
    screen: 'timer/index',
    path: '/modules/app_get_brouillon.php',
    what: 'clients',
    open: openTimer,
    trigger: async ({ page }) => page.locator('#addButton').tap(),
    after: async ({ page }) => {
      await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
      // The interception is lifted so that the second tap can succeed. The title then changes to
      // the client choice, which proves that the failure didn't leave the add button dead.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.locator('#addButton').tap();
      await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    },
  },
  {
    screen: 'timer/index',
    path: '/modules/app_get_bon_choix.php',
    what: 'bons de travail',
    open: async (ctx) => {
      await openTimer(ctx);
      await ctx.page.locator('#addButton').tap();
      await readyList(ctx.page, '.dep_table');
    },
    // The tap goes to the row and not to `.choiceName`, as in `stopwatchFor`: the row is what asks
    // for the client's work orders.
    trigger: async ({ page }) => page.locator('.dep_table', { hasText: 'Garage Lavoie' }).tap(),
    after: async ({ page }) => expect(page.locator('.dep_table', { hasText: 'Garage Lavoie' })).toBeVisible(),
  },
  ...(
    [
      ['/modules/app_add_time.php', 'temps client', undefined],
      ['/modules/app_add_time_specific.php', 'temps bon de travail', '1031'],
    ] as const
  ).map(
    ([path, what, order]): RequestCase => ({
      screen: 'timer/index',
      path,
      what,
      open: async (ctx) => {
        await openTimer(ctx);
        // `order` also picks the client: '1031' goes with Garage Lavoie, undefined with
        // Boulangerie Côté, whose time is recorded without a work order.
        await stopwatchFor(ctx.page, order ? 'Garage Lavoie' : 'Boulangerie Côté', order);
        await typeTime(ctx.page);
      },
      typed: { '#description': 'Réparation du four, étape 2' },
      control: '#buttonEnregistrer',
      message: SAVE_FAILURE,
      write: true,
      // The time is typed by `typeTime` and isn't part of `typed`, so its survival is checked
      // here.
      after: async ({ page }) => stopwatchKept(page),
    }),
  ),
];

/** The trigger of a case: its own, or its preparation and a tap on its control. */
export function triggerOf(c: RequestCase): ((ctx: Ctx) => Promise<void>) | undefined {
  if (c.trigger) return c.trigger;
  // Neither trigger nor control: the request goes during `open`, and the caller gets undefined
  // instead of a function that does nothing.
  if (!c.control) return undefined;
  // The constant keeps the type `string` inside the closure below; TypeScript drops the narrowing
  // of `c.control` there.
  const control = c.control;
  return async (ctx) => {
    // Looked at on every call, so the function can serve for a first attempt and for a retry. If
    // the control is already in view, `prepare` is left out, as tapping the row or list again
    // could hide what it had opened.
    if (!(await inView(ctx.page, control))) await c.prepare?.(ctx);
    await ctx.page.locator(control).tap();
  };
}

/** Whether a control is shown whole inside the window. */
export async function inView(page: Page, selector: string): Promise<boolean> {
  // A null box, for an element that isn't visible, and a rejected call, such as a selector with
  // several matches, both end up as "not in view" rather than as an error.
  const b = await page
    .locator(selector)
    .boundingBox()
    .catch(() => null);
  // The size is null when the browser context has no fixed viewport, so the suites must run with
  // one.
  const v = page.viewportSize()!;
  // All four edges must be inside, touching included. In a window 400 wide, a control at x 350
  // with width 50 passes and one with width 60 doesn't, so a button still partly slid out makes
  // `triggerOf` run the preparation.
  return !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= v.width && b.y + b.height <= v.height && (await page.locator(selector).isVisible());
}
